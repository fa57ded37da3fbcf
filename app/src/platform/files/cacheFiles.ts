import { Directory, File, Paths } from 'expo-file-system';

/** Older folders of a purpose are cleared on the next write; a share target has read its file by then. */
const KEEP_MS = 10 * 60 * 1000;
let counter = 0;

function clearOldFolders(root: Directory, now: number): void {
  for (const entry of root.list()) {
    const madeAt = Number(entry.name.split('-')[0]);
    if (entry instanceof Directory && Number.isFinite(madeAt) && now - madeAt > KEEP_MS) {
      entry.delete();
    }
  }
}

/**
 * Writes bytes to a file of the given name in a folder of its own under the app's cache folder of
 * `purpose`, so the name the guest sees is exactly `fileName` and flows running at the same time
 * never touch each other's file. `release` removes the folder.
 */
export function writeCacheFile(
  purpose: string,
  fileName: string,
  bytes: Uint8Array,
): { file: File; release(): void } {
  if (!/^[\w.-]+$/.test(fileName) || fileName.startsWith('.')) {
    throw new Error(`"${fileName}" is not a plain file name`);
  }
  const now = Date.now();
  const root = new Directory(Paths.cache, purpose);
  if (root.exists) clearOldFolders(root, now);
  counter += 1;
  const folder = new Directory(root, `${now}-${counter}`);
  folder.create({ intermediates: true });
  const file = new File(folder, fileName);
  file.create();
  file.write(bytes);
  return {
    file,
    release: () => {
      if (folder.exists) folder.delete();
    },
  };
}
