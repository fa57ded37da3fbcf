import fs from 'node:fs';
import { callerPath, defaultDataDir } from '../config/paths.ts';
import type { Config } from '../config/loadConfig.ts';
import { imageType } from '../photos/imageType.ts';
import type { ServiceData } from '../serviceData.ts';
import { openCommandData } from './commandData.ts';
import { UsageError } from './args.ts';

/** Runs `run` on the data folder `dir` (default: the service's own), closing it afterwards. */
export async function withData<T>(
  config: Config,
  dir: string | undefined,
  run: (data: ServiceData) => Promise<T>,
  { readOnly = false } = {},
): Promise<T> {
  const data = await openCommandData(callerPath(dir ?? defaultDataDir), config.backends, {
    readOnly,
    photoUrlSecret: config.photoUrlSecret,
  });
  try {
    return await run(data);
  } finally {
    await data.close();
  }
}

/** Stops with a usage error when the data folder has no such event; writes nothing. */
export async function requireEvent(
  config: Config,
  dir: string | undefined,
  code: string,
): Promise<void> {
  await withData(
    config,
    dir,
    async (data) => {
      if (!(await data.store.eventByCode(code))) throw new UsageError(`no event with code ${code}`);
    },
    { readOnly: true },
  );
}

/** The image file an option names, read and checked; undefined when the option is absent. */
export function imageFile(
  value: string | undefined,
  name: string,
  usage: string,
): Buffer | undefined {
  if (value === undefined) return undefined;
  let bytes: Buffer;
  try {
    bytes = fs.readFileSync(callerPath(value));
  } catch {
    throw new UsageError(`--${name}: cannot read ${value}`, usage);
  }
  if (!imageType(bytes))
    throw new UsageError(`--${name}: ${value} is not a JPEG, PNG, WebP or GIF image`, usage);
  return bytes;
}
