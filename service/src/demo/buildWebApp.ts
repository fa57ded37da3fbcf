// Makes the app's web build for the container image: node --import tsx service/src/demo/buildWebApp.ts OUT_DIR
// with the settings in the environment (the image's build arguments, see webBuildArgs).
import path from 'node:path';
import { SettingsError } from '../config/env.ts';
import { repoRoot } from '../config/paths.ts';
import { ensureWebBuild } from './webBuild.ts';
import { webBuildArgs } from './webBuildArgs.ts';

const outDir = process.argv[2];
try {
  if (!outDir) throw new SettingsError('usage: buildWebApp.ts OUT_DIR');
  const settings = webBuildArgs(process.env);
  await ensureWebBuild({
    appDir: path.join(repoRoot, 'app'),
    outDir: path.resolve(outDir),
    settings,
    force: true,
    out: (line) => process.stdout.write(`${line}\n`),
  });
  process.stdout.write(`web build for ${settings.baseUrl} in ${outDir}\n`);
} catch (err) {
  process.stderr.write(
    `${err instanceof SettingsError ? '' : 'the web build failed: '}${(err as Error).message}\n`,
  );
  process.exitCode = 1;
}
