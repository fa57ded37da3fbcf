/**
 * A venue's congested Wi-Fi in Chromium's own network emulation, and the reference side's
 * service: one that ignores the `"size"` member of get_presigned_urls, so that every picture is
 * the original. The member is taken out of the request in the browser (CDP's Fetch domain) before
 * it leaves; the app and the service are the same on both sides.
 */
import type { BrowserContext, CDPSession, Page } from '@playwright/test';

/** 1.6 Mbps down, 750 kbps up, 150 ms latency. */
export const VENUE_WIFI = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
  connectionType: 'wifi',
} as const;

export const VENUE_WIFI_TEXT = '1.6 Mbps down, 750 kbps up, 150 ms latency';

export type Side = 'reference' | 'ours';

export interface VenueNetwork {
  /** get_presigned_urls requests that asked for a size (taken out on the reference side). */
  readonly sized: () => number;
  readonly requests: () => number;
  readonly problems: string[];
  detach(): Promise<void>;
}

const URLS_PATH = '/webapi/photos/get_presigned_urls';

function postBody(request: {
  postData?: string;
  postDataEntries?: { bytes?: string }[];
}): string | undefined {
  if (request.postDataEntries && request.postDataEntries.length > 0)
    return Buffer.concat(
      request.postDataEntries.map((e) => Buffer.from(e.bytes ?? '', 'base64')),
    ).toString('utf8');
  return request.postData;
}

/** The body without its `"size"` member; undefined when it has none (or is no JSON object). */
export function withoutSize(body: string): string | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return undefined;
  if (!('size' in parsed)) return undefined;
  const { size: _size, ...rest } = parsed as Record<string, unknown>;
  return JSON.stringify(rest);
}

function watchUrlRequests(
  session: CDPSession,
  counts: { requests: number; sized: number },
  problems: string[],
): void {
  session.on('Network.requestWillBeSent', (event) => {
    if (!event.request.url.endsWith(URLS_PATH)) return;
    counts.requests++;
    const body = postBody(event.request);
    if (body !== undefined && withoutSize(body) !== undefined) counts.sized++;
  });
  session.on('Network.responseReceived', (event) => {
    if (event.response.url.endsWith(URLS_PATH) && event.response.status !== 200)
      problems.push(`get_presigned_urls answered ${event.response.status}`);
  });
}

/** Puts the page on the venue's Wi-Fi; on the reference side the size member is taken out. */
export async function venueNetwork(
  context: BrowserContext,
  page: Page,
  side: Side,
): Promise<VenueNetwork> {
  const session = await context.newCDPSession(page);
  const counts = { requests: 0, sized: 0 };
  const problems: string[] = [];
  await session.send('Network.enable');
  await session.send('Network.emulateNetworkConditions', VENUE_WIFI);
  watchUrlRequests(session, counts, problems);
  if (side === 'reference') {
    // CDP's Fetch domain rather than page.route: Playwright's routing turns the page's HTTP cache
    // off, which would slow the reference side alone.
    session.on('Fetch.requestPaused', (event) => {
      const body = postBody(event.request);
      const stripped = body === undefined ? undefined : withoutSize(body);
      const resumed =
        stripped === undefined
          ? session.send('Fetch.continueRequest', { requestId: event.requestId })
          : session.send('Fetch.continueRequest', {
              requestId: event.requestId,
              postData: Buffer.from(stripped).toString('base64'),
            });
      resumed.catch((error: unknown) => problems.push(`the reference rewrite failed: ${error}`));
    });
    await session.send('Fetch.enable', {
      patterns: [{ urlPattern: `*${URLS_PATH}`, requestStage: 'Request' }],
    });
  }
  return {
    sized: () => counts.sized,
    requests: () => counts.requests,
    problems,
    detach: () => session.detach().catch(() => undefined),
  };
}
