import { GetObjectCommand, NoSuchKey } from '@aws-sdk/client-s3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import type { SelfieFaces } from '../faces/selfieFaces.ts';
import type { PhotoSize } from '../photos/photoSizes.ts';
import type { PhotoUrls } from '../photos/photoStorage.ts';
import { S3PhotoStorage } from '../photos/s3Storage.ts';
import type { AppLinkSettings } from '../links/appSiteAssociation.ts';
import type { WebApiBudgets } from '../config/guestLimits.ts';
import type { HttpLimits } from '../config/httpLimits.ts';
import { PhotoUrlSigner } from '../photos/signedUrls.ts';
import { buildApp } from '../server/app.ts';
import type { BrowserPolicy } from '../server/securityHeaders.ts';
import { PostgresStore } from '../storage/postgres/store.ts';
import { openServiceData, type Backends, type ServiceData } from '../serviceData.ts';
import { SqliteStore } from '../storage/sqlite/store.ts';
import type { EventInput } from '../storage/types.ts';
import { testSchema } from './postgres.ts';
import { testBucket } from './s3.ts';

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

/** Which store and which photo storage a test runs on. */
export interface TestBackend {
  store: 'sqlite' | 'postgres';
  photos: 'disk' | 's3';
}

/**
 * The backend of this test run: SQLite and disk, or PostgreSQL and S3 when VELMORA_TEST_BACKEND is
 * postgres+s3 (the second run of the service's tests).
 */
export function testBackend(): TestBackend {
  return process.env.VELMORA_TEST_BACKEND === 'postgres+s3'
    ? { store: 'postgres', photos: 's3' }
    : { store: 'sqlite', photos: 'disk' };
}

export interface TestData extends ServiceData {
  backend: TestBackend;
  /** The backends it was opened on: a second ServiceData on them shares its database and bucket. */
  backends: Backends;
  /** Rows of a read-only query, for tests that look at the tables themselves. */
  rows(sql: string): Promise<Record<string, unknown>[]>;
  /** Rows in a table. */
  count(table: string): Promise<number>;
  /** The stored bytes of a photo (or of a size of it), or undefined when the storage has none. */
  storedPhoto(id: string, size?: PhotoSize): Promise<Buffer | undefined>;
}

/** Service data on the given backend, in a fresh database (schema) and bucket; close removes them. */
export async function openTestData(
  dataDir: string,
  backend: TestBackend = testBackend(),
): Promise<TestData> {
  const schema = backend.store === 'postgres' ? await testSchema() : undefined;
  const bucket = backend.photos === 's3' ? await testBucket() : undefined;
  const backends: Backends = {
    ...(schema ? { databaseUrl: schema.url } : {}),
    ...(bucket ? { s3: bucket.settings } : {}),
  };
  const data = await openServiceData(dataDir, backends);
  const store = data.store;
  const rows = async (sql: string): Promise<Record<string, unknown>[]> => {
    if (store instanceof SqliteStore)
      return store.db.prepare(sql).all() as Record<string, unknown>[];
    if (store instanceof PostgresStore) return (await store.pool.query(sql)).rows;
    throw new Error('unknown store');
  };
  return {
    ...data,
    backend,
    backends,
    rows,
    count: async (table) => Number((await rows(`SELECT COUNT(*) AS n FROM ${table}`))[0].n),
    storedPhoto: async (id, size) => {
      if (data.localPhotos) {
        const file = data.localPhotos.fileOf(id, size);
        return fs.existsSync(file) ? fs.readFileSync(file) : undefined;
      }
      if (!(data.blobs instanceof S3PhotoStorage)) throw new Error('unknown photo storage');
      const storage = data.blobs;
      try {
        const object = await storage.client.send(
          new GetObjectCommand({ Bucket: bucket?.settings.bucket, Key: storage.keyOf(id, size) }),
        );
        return Buffer.from((await object.Body?.transformToByteArray()) ?? []);
      } catch (err) {
        if (err instanceof NoSuchKey) return undefined;
        throw err;
      }
    },
    close: async () => {
      await data.close();
      await schema?.drop();
      await bucket?.release();
    },
  };
}

export interface TestServer {
  url: string;
  data: TestData;
  /** The photo URLs the service answers (of the service itself or of the bucket). */
  signer: PhotoUrls;
  /** The service's own signer when photos are on disk. */
  localSigner?: PhotoUrlSigner;
  /** GETs a photo URL the service answered (one of the service's own is sent to the test server). */
  fetchPhoto(url: string, init?: RequestInit): Promise<Response>;
  /** Moves the signer's clock, in seconds since the epoch. */
  setNow(seconds: number): void;
  post(
    pathname: string,
    body: unknown,
    init?: { raw?: string; contentType?: string },
  ): Promise<Response>;
  close(): Promise<void>;
}

/** The real service on a loopback port, a temporary data folder and the test run's backend. */
export async function startTestServer(
  opts: {
    webDir?: string;
    budgets?: Partial<WebApiBudgets>;
    trustedProxies?: readonly string[];
    httpLimits?: HttpLimits;
    dataDir?: string;
    appLinks?: AppLinkSettings;
    backend?: TestBackend;
    browser?: BrowserPolicy;
    selfies?: SelfieFaces;
  } = {},
): Promise<TestServer> {
  const dataDir = opts.dataDir ?? tempDir();
  const data = await openTestData(dataDir, opts.backend);
  let now = Date.now() / 1000;
  const clock = () => now;
  const localSigner = data.localPhotos
    ? new PhotoUrlSigner('test-secret', 'http://photos.test', clock)
    : undefined;
  const signer =
    localSigner ?? (data.blobs instanceof S3PhotoStorage ? data.blobs.withClock(clock) : undefined);
  if (!signer) throw new Error('no photo URLs for this backend');
  const app = buildApp({
    store: data.store,
    blobs: data.localPhotos,
    signer,
    linkHosts: { publicUrl: 'https://velmora.test', extraHosts: ['velmora.app'] },
    webDir: opts.webDir,
    appLinks: opts.appLinks,
    budgets: opts.budgets,
    trustedProxies: opts.trustedProxies,
    httpLimits: opts.httpLimits,
    browser: opts.browser,
    ...(opts.selfies ? { selfies: opts.selfies } : {}),
  });
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    url,
    data,
    signer,
    localSigner,
    fetchPhoto: (photoUrl, init) => fetch(photoUrl.replace('http://photos.test', url), init),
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
      await data.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
