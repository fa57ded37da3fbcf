import fs from 'node:fs';
import path from 'node:path';

/** The data folder and its sub-folders: the owner's only (0700), tightened when they exist. */
export function privateDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  tighten(dir, 0o700);
}

/**
 * A folder the service made inside the data folder (the demo's photos, the web build and its
 * cache), owner-only all the way down: folders 0700, files 0600. Links are left alone.
 */
export function privateTree(root: string): void {
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(root, { withFileTypes: true });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw err;
  }
  tighten(root, 0o700, { mayBeGone: true });
  for (const entry of entries) {
    const full = path.join(root, entry.name);
    if (entry.isDirectory()) privateTree(full);
    else if (entry.isFile()) tighten(full, 0o600, { mayBeGone: true });
  }
}

/**
 * A database file made (or tightened) owner-only before SQLite opens it; SQLite gives its
 * journal files the database file's mode. Modes are set by path only: this process may hold the
 * file open through SQLite already (a second connection, the face thread), and on Linux closing
 * any other descriptor of a file drops every lock the process holds on it, so another process
 * would then take the database for itself and remove the live journal.
 */
export function privateDatabaseFile(file: string): void {
  try {
    // Only a file this call creates is opened here: nobody can hold it yet.
    const { O_CREAT, O_EXCL, O_WRONLY } = fs.constants;
    fs.closeSync(fs.openSync(file, O_CREAT | O_EXCL | O_WRONLY, 0o600));
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  tighten(file, 0o600);
  // Another process's last connection removes the journal files when it closes, at any moment.
  for (const journal of [`${file}-wal`, `${file}-shm`])
    tighten(journal, 0o600, { mayBeGone: true });
}

function tighten(target: string, mode: number, { mayBeGone = false } = {}): void {
  try {
    if ((fs.statSync(target).mode & 0o777) !== mode) fs.chmodSync(target, mode);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (mayBeGone && code === 'ENOENT') return;
    // Another owner's folder: left as it is; opening it tells what is wrong.
    if (code !== 'EPERM') throw err;
  }
}
