import fs from 'node:fs';
import path from 'node:path';

export class ImportError extends Error {}

export interface SkippedFile {
  file: string;
  reason: string;
}

export interface ImportFiles {
  files: string[];
  skipped: SkippedFile[];
}

const photoExtensions = new Set(['.jpg', '.jpeg', '.png']);

function kindOf(stat: fs.Stats): string {
  if (stat.isFIFO()) return 'a named pipe';
  if (stat.isSocket()) return 'a socket';
  if (stat.isCharacterDevice() || stat.isBlockDevice()) return 'a device';
  return 'not a regular file';
}

/**
 * The files to import: named files as they are, folders searched for JPEG and PNG files. Only
 * regular files are taken; symbolic links are followed explicitly, each folder walked once, and
 * what is left out (broken links, loops, pipes, devices) is listed with the reason.
 */
export function collectFiles(paths: readonly string[]): ImportFiles {
  const files: string[] = [];
  const skipped: SkippedFile[] = [];
  const walked = new Set<string>();

  /** The entry's own kind, or its target's for a link; undefined (and listed) when left out. */
  const resolve = (full: string): fs.Stats | undefined => {
    const own = fs.lstatSync(full);
    if (!own.isSymbolicLink()) return own;
    try {
      return fs.statSync(full);
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      skipped.push({
        file: full,
        reason: code === 'ELOOP' ? 'a symbolic link loop' : 'a broken symbolic link',
      });
      return undefined;
    }
  };

  const walk = (dir: string) => {
    const real = fs.realpathSync(dir);
    if (walked.has(real)) {
      skipped.push({ file: dir, reason: 'a folder already searched (a symbolic link loop?)' });
      return;
    }
    walked.add(real);
    const entries = fs.readdirSync(dir, { withFileTypes: true });
    entries.sort((a, b) => a.name.localeCompare(b.name));
    for (const entry of entries) {
      if (entry.name.startsWith('.')) continue;
      const full = path.join(dir, entry.name);
      const isPhotoName = photoExtensions.has(path.extname(entry.name).toLowerCase());
      if (!entry.isDirectory() && !entry.isSymbolicLink() && !isPhotoName) continue;
      const stat = resolve(full);
      if (!stat) continue;
      if (stat.isDirectory()) walk(full);
      else if (!isPhotoName) continue;
      else if (stat.isFile()) files.push(full);
      else skipped.push({ file: full, reason: kindOf(stat) });
    }
  };

  for (const p of paths) {
    if (!fs.existsSync(p) && !isLink(p)) throw new ImportError(`no such file or folder: ${p}`);
    const stat = resolve(p);
    if (!stat) continue;
    if (stat.isDirectory()) walk(p);
    else if (stat.isFile()) files.push(p);
    else skipped.push({ file: p, reason: kindOf(stat) });
  }
  return { files, skipped };
}

function isLink(p: string): boolean {
  try {
    return fs.lstatSync(p).isSymbolicLink();
  } catch {
    return false;
  }
}

/**
 * Reads a file that was a regular file when it was listed. Opened without blocking and checked
 * again, so a pipe put in its place cannot hold the import.
 */
export function readRegularFile(file: string): Buffer {
  const fd = fs.openSync(file, fs.constants.O_RDONLY | fs.constants.O_NONBLOCK);
  try {
    const stat = fs.fstatSync(fd);
    if (!stat.isFile()) throw new ImportError(`${kindOf(stat)}, not a photo`);
    return fs.readFileSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}
