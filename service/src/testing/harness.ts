import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import type { AppLinkSettings } from '../links/appSiteAssociation.ts';
import type { HttpLimits } from '../config/httpLimits.ts';
import { PhotoUrlSigner } from '../photos/signedUrls.ts';
import { buildApp } from '../server/app.ts';
import { openServiceData, type ServiceData } from '../storage/serviceData.ts';
import type { EventInput } from '../storage/store.ts';

export function tempDir(prefix = 'velmora-test-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

/** A small JPEG of one colour: distinct colours give distinct content. */
export function tinyJpeg(red: number, green = 40, blue = 90): Promise<Buffer> {
  return sharp({
    create: { width: 8, height: 8, channels: 3, background: { r: red, g: green, b: blue } },
  })
    .jpeg()
    .toBuffer();
}

export function sampleEvent(code: string, overrides: Partial<EventInput> = {}): EventInput {
  return {
    code,
    name: `Event ${code}`,
    date: '2025-06-01',
    published: true,
    photographer: {
      firstname: 'Ada',
      lastname: 'Lens',
      mobile: '5550001111',
      email: 'ada@example.com',
    },
    ...overrides,
  };
}

export interface TestServer {
  url: string;
  data: ServiceData;
  signer: PhotoUrlSigner;
  /** Moves the signer's clock, in seconds since the epoch. */
  setNow(seconds: number): void;
  post(
    pathname: string,
    body: unknown,
    init?: { raw?: string; contentType?: string },
  ): Promise<Response>;
  close(): Promise<void>;
}

/** The real service on a loopback port and a temporary data folder. */
export async function startTestServer(
  opts: {
    webDir?: string;
    writesPerMinute?: number;
    httpLimits?: HttpLimits;
    dataDir?: string;
    appLinks?: AppLinkSettings;
  } = {},
): Promise<TestServer> {
  const dataDir = opts.dataDir ?? tempDir();
  const data = openServiceData(dataDir);
  let now = Date.now() / 1000;
  const signer = new PhotoUrlSigner('test-secret', 'http://photos.test', () => now);
  const app = buildApp({
    store: data.store,
    blobs: data.blobs,
    signer,
    linkHosts: { publicUrl: 'https://velmora.test', extraHosts: ['velmora.app'] },
    webDir: opts.webDir,
    appLinks: opts.appLinks,
    writesPerMinute: opts.writesPerMinute,
    httpLimits: opts.httpLimits,
  });
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    url,
    data,
    signer,
    setNow: (seconds) => {
      now = seconds;
    },
    post: (pathname, body, init = {}) =>
      fetch(url + pathname, {
        method: 'POST',
        headers: {
          'Content-Type': init.contentType ?? 'application/json; charset=utf-8',
          accept: 'application/json',
        },
        body: init.raw ?? JSON.stringify(body),
      }),
    close: async () => {
      await app.close();
      data.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
