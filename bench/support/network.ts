/** Counts what the page downloads, through the browser's own network events (CDP). */
import type { BrowserContext, Page } from '@playwright/test';

export interface PhotoTraffic {
  /** Bytes received over the network for photo requests (headers included; 0 for a cache hit). */
  bytes: number;
  /** Photo requests that went to the network. */
  fetched: number;
  /** Photo requests answered from the browser's cache. */
  fromCache: number;
  /** Requests started and not yet finished. */
  inFlight: number;
  urls: Set<string>;
}

function isPhoto(url: string): boolean {
  try {
    return new URL(url).pathname.startsWith('/photos/');
  } catch {
    return false;
  }
}

/** Starts counting photo requests (paths under /photos/); `take()` returns the counts so far and restarts. */
export async function countPhotoTraffic(context: BrowserContext, page: Page) {
  const session = await context.newCDPSession(page);
  await session.send('Network.enable');
  const urls = new Map<string, string>();
  let current: PhotoTraffic = fresh();
  function fresh(): PhotoTraffic {
    return { bytes: 0, fetched: 0, fromCache: 0, inFlight: 0, urls: new Set() };
  }
  const pending = new Set<string>();
  session.on('Network.requestWillBeSent', (event) => {
    if (!isPhoto(event.request.url)) return;
    urls.set(event.requestId, event.request.url);
    pending.add(event.requestId);
    current.urls.add(event.request.url);
  });
  session.on('Network.requestServedFromCache', (event) => {
    if (urls.has(event.requestId)) current.fromCache++;
  });
  session.on('Network.loadingFinished', (event) => {
    if (!urls.has(event.requestId)) return;
    pending.delete(event.requestId);
    if (event.encodedDataLength > 0) {
      current.bytes += event.encodedDataLength;
      current.fetched++;
    }
  });
  session.on('Network.loadingFailed', (event) => {
    pending.delete(event.requestId);
  });
  return {
    take(): PhotoTraffic {
      const taken = { ...current, inFlight: pending.size };
      current = fresh();
      return taken;
    },
    /** Resolves once no photo request has been under way for `quietMs`, or after `timeoutMs`. */
    async settle(quietMs: number, timeoutMs: number): Promise<void> {
      const deadline = Date.now() + timeoutMs;
      let quietSince = Date.now();
      while (Date.now() < deadline) {
        if (pending.size > 0) quietSince = Date.now();
        else if (Date.now() - quietSince >= quietMs) return;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    },
    detach: () => session.detach(),
  };
}
