/**
 * The reference service for the load benchmark, in a process of its own, in one of two layouts:
 *   thread      the face service and its engine in a thread of their own (as `serve` runs it)
 *   one-loop    the face service's HTTP front and engine in the web API's thread
 * Usage: loadService.ts LAYOUT DATA_DIR WEB_DIR. Prints "ready" once both ports listen; stops on SIGTERM.
 */
import { loadConfig } from '../../service/src/config/loadConfig.ts';
import { openFaceEngine } from '../../service/src/server/faceService.ts';
import { startService } from '../../service/src/server/runService.ts';
import { benchCredentials, FACES_PORT, WEB_PORT } from './settings';

export type Layout = 'thread' | 'one-loop';

async function main(): Promise<void> {
  const [layout, dataDir, webDir] = process.argv.slice(2);
  if ((layout !== 'thread' && layout !== 'one-loop') || !dataDir || !webDir)
    throw new Error('usage: loadService.ts thread|one-loop DATA_DIR WEB_DIR');
  const engine = layout === 'one-loop' ? await openFaceEngine(dataDir) : undefined;
  const service = await startService({
    dataDir,
    webDir,
    host: '127.0.0.1',
    port: WEB_PORT,
    facesPort: FACES_PORT,
    credentials: benchCredentials(),
    config: loadConfig(process.env),
    engine,
    log: () => {},
  });
  process.stdout.write('ready\n');
  await new Promise<void>((resolve) => process.once('SIGTERM', resolve));
  await service.close();
  process.exit(0);
}

if (process.argv[1]?.endsWith('loadService.ts')) {
  main().catch((error: unknown) => {
    process.stderr.write(
      `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
    );
    process.exit(1);
  });
}
