import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { tempDir } from './harness.ts';

/** A small file system of its own (a tmpfs), which a test can fill up for real. */
export interface SmallDisk {
  dir: string;
  /** Writes a filler file until the file system reports ENOSPC. */
  fill(): void;
  /** Removes the filler again. */
  free(): void;
  unmount(): void;
}

/** Why a full disk cannot be made here (mounting needs root), or undefined when it can. */
export function smallDiskUnavailable(): string | undefined {
  if (process.platform !== 'linux') return 'a tmpfs mount needs Linux';
  if (process.getuid?.() !== 0) return 'mounting a small tmpfs needs root';
  try {
    mountSmallDisk(64 * 1024).unmount();
    return undefined;
  } catch {
    return 'this machine does not allow mounting a tmpfs';
  }
}

export function mountSmallDisk(bytes: number): SmallDisk {
  const dir = tempDir('velmora-disk-');
  execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${bytes},mode=0755`, 'tmpfs', dir]);
  const filler = path.join(dir, 'filler');
  return {
    dir,
    fill: () => {
      const fd = fs.openSync(filler, 'a');
      const chunk = Buffer.alloc(64 * 1024, 1);
      try {
        for (;;) fs.writeSync(fd, chunk.subarray(0, 4096));
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'ENOSPC') throw err;
      } finally {
        fs.closeSync(fd);
      }
    },
    free: () => fs.rmSync(filler, { force: true }),
    unmount: () => {
      execFileSync('umount', ['-l', dir]);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
