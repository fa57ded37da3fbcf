import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** The origin the last `serve` or `demo` of a data folder wrote into its links, kept beside its data. */
const FILE = 'served-url';

/**
 * Notes where the service of this data folder is reached, so that `event link` prints that
 * address when VELMORA_PUBLIC_URL is unset. A folder that does not exist (records and photos held
 * elsewhere) gets nothing.
 */
export function recordServedUrl(dataDir: string, origin: string): void {
  if (!fs.existsSync(dataDir)) return;
  const temp = path.join(dataDir, `.${FILE}-${randomBytes(6).toString('hex')}`);
  try {
    fs.writeFileSync(temp, origin + '\n', { mode: 0o600, flag: 'wx' });
    fs.renameSync(temp, path.join(dataDir, FILE));
  } catch (err) {
    fs.rmSync(temp, { force: true });
    throw err;
  }
}

/** The origin recorded by the last service of this data folder; undefined when none is. */
export function servedUrl(dataDir: string): string | undefined {
  let text: string;
  try {
    text = fs.readFileSync(path.join(dataDir, FILE), 'utf8').trim();
  } catch {
    return undefined;
  }
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? text : undefined;
  } catch {
    return undefined;
  }
}
