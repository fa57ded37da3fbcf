/**
 * The web API alone (no face service) for the flood benchmark, over a data folder that
 * flood.ts filled, behind a trusted proxy so that the clients can speak for several addresses.
 * Usage: floodService.ts DATA_DIR. Budgets from the environment, as `serve` reads them. Prints
 * "ready" once it listens on the bench web port; stops on SIGTERM.
 */
import { loadConfig } from '../../service/src/config/loadConfig.ts';
import { buildApp } from '../../service/src/server/app.ts';
import { openServiceData } from '../../service/src/serviceData.ts';
import { baseUrl, WEB_PORT } from './settings';

async function main(): Promise<void> {
  const [dataDir] = process.argv.slice(2);
  if (!dataDir) throw new Error('usage: floodService.ts DATA_DIR');
  const config = loadConfig(process.env);
  const data = await openServiceData(dataDir, {});
  const app = buildApp({
    store: data.store,
    blobs: data.localPhotos,
    signer: await data.photoUrls(baseUrl),
    linkHosts: { publicUrl: baseUrl, extraHosts: [] },
    budgets: config.budgets,
    trustedProxies: ['loopback'],
  });
  await app.listen({ host: '127.0.0.1', port: WEB_PORT });
  process.stdout.write('ready\n');
  await new Promise<void>((resolve) => process.once('SIGTERM', resolve));
  await app.close();
  await data.close();
  process.exit(0);
}

main().catch((error: unknown) => {
  process.stderr.write(
    `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exit(1);
});
