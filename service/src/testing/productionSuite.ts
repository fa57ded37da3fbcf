// The second run of the service's tests: the web API, import, presigned-URL, two-instance and log tests on
// PostgreSQL and S3 (an s3rver the tests start). Without a PostgreSQL it says so and is skipped, unless
// VELMORA_REQUIRE_POSTGRES=1 (as in CI), when that is a failure.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { postgresMissing } from './postgres.ts';

const serviceDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export const productionSuiteFiles = [
  'src/webapi/webapi.test.ts',
  'src/webapi/keptFaces.test.ts',
  'src/photos/importer.test.ts',
  'src/photos/rekognitionImport.test.ts',
  'src/photos/cameraPhoto.test.ts',
  'src/photos/photoSizes.test.ts',
  'src/photos/reindex.test.ts',
  'src/storage/migration/migrate.test.ts',
  'src/server/health.test.ts',
  'src/server/databaseOutage.test.ts',
  'src/server/pagePreview.test.ts',
  'src/server/twoInstances.test.ts',
  'src/storage/postgres/poolSize.test.ts',
  'src/push/push.test.ts',
  'src/photos/watchFolder.test.ts',
  'src/server/operatorLog.test.ts',
];

const missing = postgresMissing();
if (missing) {
  const line = `the PostgreSQL + S3 suite (${productionSuiteFiles.length} files: web API, import, presigned URLs, link previews, two instances, a database outage, reindex, migration, the log): ${missing}`;
  if (process.env.VELMORA_REQUIRE_POSTGRES === '1') {
    process.stderr.write(`FAILED: cannot run ${line}\n`);
    process.exit(1);
  }
  process.stdout.write(`SKIPPED ${line}\n`);
  process.exit(0);
}

process.stdout.write('running the service tests on PostgreSQL + S3\n');
const run = spawnSync(
  process.execPath,
  ['--import', 'tsx', '--test', '--test-concurrency=4', ...productionSuiteFiles],
  {
    cwd: serviceDir,
    stdio: 'inherit',
    env: { ...process.env, VELMORA_TEST_BACKEND: 'postgres+s3' },
  },
);
process.exit(run.status ?? 1);
