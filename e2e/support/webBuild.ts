import { ensureWebBuild as buildWebApp } from '../../service/src/demo/webBuild.ts';
import { appDir, webBuildDir } from './paths.ts';
import { baseUrl, IDENTITY_POOL_ID, rekognitionHost, testCredentials } from './settings.ts';

/**
 * Builds the web app for the journeys' service, unless a build of the same sources and settings
 * exists. The build holds no key: it gets short-lived credentials from the service's pool.
 */
export async function ensureWebBuild(): Promise<string> {
  await buildWebApp({
    appDir,
    outDir: webBuildDir,
    settings: {
      baseUrl,
      rekognitionHost,
      identityPoolId: IDENTITY_POOL_ID,
      cognitoHost: rekognitionHost,
    },
    mustNotHold: [testCredentials().secretAccessKey],
    out: (line) => console.log(line),
  });
  return webBuildDir;
}
