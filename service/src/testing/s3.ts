/*
 * Gives each test a bucket of its own on one S3-compatible server that the whole process shares.
 * The first testBucket call starts the server, and later calls reuse it and raise its user count.
 * Each release lowers the count; at zero the server stops and its folder is deleted, and a later
 * call starts another.
 */
import { CreateBucketCommand, S3Client } from '@aws-sdk/client-s3';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import S3rver from 's3rver';
import type { S3Settings } from '../config/deployment.ts';

/** The keys s3rver accepts. */
export const s3TestCredentials = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' };

interface Shared {
  endpoint: string;
  users: number;
  stop(): Promise<void>;
}

/**
 * Holds the promise rather than its result, so calls that overlap during the start share one
 * server.
 */
let shared: Promise<Shared> | undefined;

/** One S3-compatible server (s3rver) per test process, on a loopback port, kept while in use. */
function sharedServer(): Promise<Shared> {
  shared ??= (async () => {
    const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-s3-'));
    const server = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory });
    const address = await server.run();
    return {
      endpoint: `http://127.0.0.1:${address.port}`,
      users: 0,
      stop: async () => {
        await server.close();
        fs.rmSync(directory, { recursive: true, force: true });
      },
    };
  })();
  return shared;
}

export interface TestBucket {
  settings: S3Settings;
  release(): Promise<void>;
}

/** A new, empty bucket on the test server; release it when done (the last release stops the server). */
export async function testBucket(): Promise<TestBucket> {
  const server = await sharedServer();
  server.users++;
  const settings: S3Settings = {
    bucket: `velmora-${randomBytes(6).toString('hex')}`,
    region: 'us-east-1',
    endpoint: server.endpoint,
    forcePathStyle: true,
    prefix: 'photos/',
    credentials: s3TestCredentials,
  };
  const client = new S3Client({
    region: settings.region,
    endpoint: settings.endpoint,
    forcePathStyle: true,
    credentials: s3TestCredentials,
  });
  try {
    await client.send(new CreateBucketCommand({ Bucket: settings.bucket }));
  } finally {
    client.destroy();
  }
  return {
    settings,
    // Call it once per bucket, as each call lowers the shared count.
    release: async () => {
      if (--server.users === 0) {
        // Cleared before the wait, so a testBucket call made meanwhile starts a new server.
        shared = undefined;
        await server.stop();
      }
    },
  };
}
