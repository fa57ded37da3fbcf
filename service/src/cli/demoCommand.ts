/*
 * Brings up the whole demo with one command: reads the options, fills the demo's data folder and
 * web build, then serves until stopped. Preparation opens the face engine and the store, runs the
 * web build and the seeding side by side, and closes both again before serveUntilStopped starts
 * the service on the same folder. The face port and the identity pool id are worked out once and
 * given to the build as well as to the service, and the two must keep agreeing.
 */
import path from 'node:path';
import { callerPath, demoDataDir, repoRoot, shownPath } from '../config/paths.ts';
import type { Config } from '../config/loadConfig.ts';
import { serviceOrigin } from '../config/settings.ts';
import { demoCredentials, demoIdentityPoolId } from '../demo/credentials.ts';
import { demoEventCode, seedDemo } from '../demo/seed.ts';
import { ensureWebBuild } from '../demo/webBuild.ts';
import { appEventLink, eventLink } from '../links/eventLinks.ts';
import { openFaceEngine } from '../server/faceService.ts';
import { openServiceData } from '../serviceData.ts';
import { parseCommand, port, positiveInt, type Out } from './args.ts';
import { terminalQr } from './qr.ts';
import { serveUntilStopped } from './serveCommand.ts';

const usage = `Usage: velmora-service demo [options]   (npm start)

Runs the whole system on this machine: a data folder of its own with a demo event and sample
photos (made the first time), the app's web build pointing at this service (rebuilt when the
app's sources change), the web API and the face-recognition service. Prints the join link.
The web app holds no key: it gets short-lived guest credentials from the identity pool that the
face-recognition port serves (VELMORA_IDENTITY_POOL_ID when set, otherwise one made for the data
folder). The operator's keys: VELMORA_AWS_ACCESS_KEY_ID / VELMORA_AWS_SECRET_ACCESS_KEY when set,
otherwise random ones kept in the demo's data folder. Delete the folder to start afresh.

  --data DIR         the demo's data folder (default ${shownPath(demoDataDir)})
  --host HOST        the address to listen on (default 127.0.0.1)
  --port PORT        the web port (default 8080)
  --faces-port PORT  the face-recognition port (default 9001)
  --workers N        face-model worker threads (default 2)
  --rebuild          make the web build even when it is up to date`;

export async function demoCommand(argv: string[], out: Out, config: Config): Promise<void> {
  const { values } = parseCommand(
    argv,
    {
      data: { type: 'string' },
      host: { type: 'string' },
      port: { type: 'string' },
      'faces-port': { type: 'string' },
      workers: { type: 'string' },
      rebuild: { type: 'boolean' },
    },
    usage,
  );
  const dataDir = callerPath(values.data ?? demoDataDir);
  const host = values.host ?? '127.0.0.1';
  // Ports and worker count are checked before the engine or the store is opened, so a mistyped
  // number ends the command with nothing started.
  const webPort = port(values.port, 8080, 'port', usage);
  const facesPort = port(values['faces-port'], 9001, 'faces-port', usage);
  const workers = positiveInt(values.workers, 2, 'workers', usage);
  const credentials = demoCredentials(dataDir, config.credentials);
  const identityPoolId = demoIdentityPoolId(dataDir, config.identityPoolId);
  const origin = serviceOrigin(config.publicUrl, host, webPort);
  const browserHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  const webDir = path.join(dataDir, 'web');

  const engine = await openFaceEngine(dataDir, workers);
  // Filled inside the try below; a failure there leaves the function, so the code after it can
  // count on a value.
  let seed;
  try {
    // The demo keeps everything in its own folder, whatever the deployment settings say.
    const data = await openServiceData(dataDir, {});
    try {
      // -1 means that no progress has been reported yet, which lets the heading with the total
      // come out just once.
      let lastShown = -1;
      // Both jobs must succeed before the service starts. The build's result is dropped; the
      // seeding's is kept for the selfie path and the list of failures.
      [, seed] = await Promise.all([
        ensureWebBuild({
          appDir: path.join(repoRoot, 'app'),
          outDir: webDir,
          force: values.rebuild,
          out,
          settings: {
            baseUrl: origin,
            rekognitionHost: `http://${browserHost}:${facesPort}`,
            identityPoolId,
            cognitoHost: `http://${browserHost}:${facesPort}`,
          },
          mustNotHold: [credentials.secretAccessKey],
        }),
        seedDemo(data, engine, {
          concurrency: workers,
          onProgress: (done, total) => {
            if (lastShown === -1) out(`indexing the demo photos (${total})…`);
            if (done === total || done - lastShown >= 4) out(`  ${done}/${total}`);
            lastShown = done;
          },
        }),
      ]);
    } finally {
      await data.close();
    }
  } finally {
    // The service opens the engine again in a thread of its own.
    await engine.close();
  }
  // Photos that could not be indexed do not stop the demo; they are listed with their reasons and
  // the start goes on.
  if (seed.imported && seed.imported.failed.length > 0) {
    out(
      `${seed.imported.failed.length} demo photos could not be indexed (the next start retries):`,
    );
    for (const f of seed.imported.failed) out(`  ${f.file}: ${f.reason}`);
  }

  await serveUntilStopped(
    { host, port: webPort, facesPort, dataDir, webDir, workers, identityPoolId },
    // The demo keeps everything in its own folder, whatever the deployment settings say; its web
    // build calls the face port where it was made to.
    {
      ...config,
      backends: {},
      browser: { ...config.browser, faceOrigins: [`http://${browserHost}:${facesPort}`] },
    },
    credentials,
    out,
    async () => {
      // Built on the same origin that the web build was given as its base URL, so link and app
      // point at one service.
      const link = eventLink(origin, demoEventCode);
      out('');
      out(`Join the demo event: ${link}`);
      out(`(in the app: ${appEventLink(demoEventCode)})`);
      out(await terminalQr(link));
      out(`A selfie that finds photos: ${seed.selfieFile}`);
      out(
        `The guests' framing requests: npm run service -- framing list --data ${shownPath(dataDir)}`,
      );
      out('Stop with Ctrl-C.');
    },
  );
}
