/** The web build for the bench ports, in a folder of its own (the addresses are baked in). */
import path from 'node:path';

import { ensureWebBuild } from '../../service/src/demo/webBuild.ts';
import {
  appDir,
  baseUrl,
  benchCredentials,
  benchOut,
  IDENTITY_POOL_ID,
  rekognitionHost,
} from './settings';

export const benchWebDir = path.join(benchOut, 'web');

let shared: Promise<string> | undefined;

/** Builds the app for the bench service unless a build of the same sources and settings exists. */
export function benchWebBuild(
  log: (line: string) => void = (line) => process.stdout.write(`  ${line}\n`),
): Promise<string> {
  shared ??= (async () => {
    // The build holds no key: it gets short-lived credentials from the service's identity pool.
    const outcome = await ensureWebBuild({
      appDir,
      outDir: benchWebDir,
      settings: {
        baseUrl,
        rekognitionHost,
        identityPoolId: IDENTITY_POOL_ID,
        cognitoHost: rekognitionHost,
      },
      mustNotHold: [benchCredentials().secretAccessKey],
      out: log,
    });
    if (outcome === 'fresh') log('reusing the web build for the bench service');
    return benchWebDir;
  })();
  return shared;
}
