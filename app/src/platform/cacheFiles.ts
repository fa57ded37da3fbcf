import { Directory, File, Paths } from 'expo-file-system';

/**
 * Writes bytes to a file of the given name in a folder of the app's cache that belongs to `purpose`
 * and holds one file at a time, so the name the guest sees is exactly `fileName`.
 */
export function writeCacheFile(purpose: string, fileName: string, bytes: Uint8Array): File {
  if (!/^[\w.-]+$/.test(fileName) || fileName.startsWith('.')) {
    throw new Error(`"${fileName}" is not a plain file name`);
  }
  const folder = new Directory(Paths.cache, purpose);
  if (folder.exists) folder.delete();
  folder.create({ intermediates: true });
  const file = new File(folder, fileName);
  file.create();
  file.write(bytes);
  return file;
}
