import fs from 'node:fs';
import path from 'node:path';
import type { ImportResult } from './importer.ts';

const photoExtensions = new Set(['.jpg', '.jpeg', '.png']);

/**
 * Names that cameras, copy and export tools give a file while it is being written (or keep beside
 * it): hidden files, Office-style "~" locks, and download or transfer suffixes, also before the
 * photo's own extension ("IMG_1.part.jpg").
 */
export function isTemporaryName(name: string): boolean {
  if (name.startsWith('.') || name.startsWith('~')) return true;
  return /\.(tmp|temp|part|partial|crdownload|download|filepart|opdownload|inprogress|swp|!ut|!qb)(\.|$)/i.test(
    name,
  );
}

export function isWatchedPhoto(name: string): boolean {
  return photoExtensions.has(path.extname(name).toLowerCase()) && !isTemporaryName(name);
}

export interface WatchOptions {
  dir: string;
  /** Imports complete files; called with one batch at a time. */
  importFiles(files: string[]): Promise<ImportResult>;
  out(line: string): void;
  /** Stops watching; the batch under way finishes first. */
  signal: AbortSignal;
  /** How long a file's size and time must stay the same before it counts as complete (ms). */
  stableMs?: number;
  /** The periodic look at the folder, beside change events that may be missed (ms). */
  scanMs?: number;
}

export interface WatchSummary {
  imported: number;
  skipped: number;
  failed: number;
  diskFull: boolean;
}

interface Seen {
  size: number;
  mtimeMs: number;
  /** When this size and time were first seen. */
  since: number;
}

/** The photo files under `dir`, not following hidden or temporary folders. */
function listPhotos(dir: string): string[] {
  const found: string[] = [];
  const walk = (folder: string, depth: number) => {
    let entries: fs.Dirent[];
    try {
      entries = fs.readdirSync(folder, { withFileTypes: true });
    } catch {
      // Removed while we looked: its files are gone too.
      return;
    }
    for (const entry of entries) {
      const full = path.join(folder, entry.name);
      if (entry.isDirectory()) {
        if (!isTemporaryName(entry.name) && depth < 16) walk(full, depth + 1);
      } else if (isWatchedPhoto(entry.name)) found.push(full);
    }
  };
  walk(dir, 0);
  return found.sort();
}

function time(): string {
  return new Date().toTimeString().slice(0, 8);
}

/**
 * Imports each photo that appears under `dir` once it is complete: its size and modification time
 * unchanged for `stableMs`. Files already there count as complete when they were last written
 * longer ago than that. Change events wake it early; a periodic scan catches what they miss.
 */
export async function watchFolder(options: WatchOptions): Promise<WatchSummary> {
  const { dir, out, signal } = options;
  const stableMs = options.stableMs ?? 2000;
  const scanMs = options.scanMs ?? 1000;
  const summary: WatchSummary = { imported: 0, skipped: 0, failed: 0, diskFull: false };
  const seen = new Map<string, Seen>();
  /** What each file was when it was imported: a file written again is looked at again. */
  const done = new Map<string, string>();
  let firstScan = true;
  let wake: (() => void) | undefined;
  const wakeUp = () => wake?.();

  let watcher: fs.FSWatcher | undefined;
  try {
    watcher = fs.watch(dir, { recursive: true }, wakeUp);
    watcher.on('error', () => {
      // The periodic scan goes on.
      watcher?.close();
    });
  } catch {
    out('note: this folder sends no change events; it is looked at every second');
  }
  signal.addEventListener('abort', wakeUp, { once: true });

  const scan = (now: number): { ready: string[]; nextCheck: number } => {
    const ready: string[] = [];
    let nextCheck = now + scanMs;
    const present = new Set<string>();
    for (const file of listPhotos(dir)) {
      let stat: fs.Stats;
      try {
        stat = fs.statSync(file);
      } catch {
        continue;
      }
      if (!stat.isFile()) continue;
      present.add(file);
      const state = `${stat.size}:${stat.mtimeMs}`;
      if (done.get(file) === state) continue;
      const before = seen.get(file);
      const same = before && before.size === stat.size && before.mtimeMs === stat.mtimeMs;
      const since = same ? before.since : firstScan ? Math.min(now, stat.mtimeMs) : now;
      if (!same) seen.set(file, { size: stat.size, mtimeMs: stat.mtimeMs, since });
      // An empty file is a copy that has not begun.
      if (stat.size > 0 && now - since >= stableMs) ready.push(file);
      else nextCheck = Math.min(nextCheck, since + stableMs);
    }
    for (const file of seen.keys()) if (!present.has(file)) seen.delete(file);
    firstScan = false;
    return { ready, nextCheck };
  };

  try {
    out(`watching ${dir} for new photos (Ctrl-C stops; what was imported stays)`);
    while (!signal.aborted && !summary.diskFull) {
      const { ready, nextCheck } = scan(Date.now());
      if (ready.length > 0) {
        const states = ready.map((file) => {
          const s = seen.get(file);
          return s ? `${s.size}:${s.mtimeMs}` : '';
        });
        const result = await options.importFiles(ready);
        ready.forEach((file, i) => {
          done.set(file, states[i]);
          seen.delete(file);
        });
        summary.imported += result.imported;
        summary.skipped += result.skipped;
        summary.failed += result.failed.length;
        summary.diskFull ||= result.diskFull;
        const failed = new Set(result.failed.map((f) => f.file));
        const names = ready.filter((f) => !failed.has(f)).map((f) => path.relative(dir, f));
        const parts = [`${time()} imported ${result.imported}`];
        if (result.skipped > 0) parts.push(`${result.skipped} already imported`);
        if (failed.size > 0) parts.push(`${failed.size} failed`);
        out(`${parts.join(', ')}: ${names.join(', ') || '-'} (${summary.imported} in all)`);
        for (const f of result.failed) out(`  ${path.relative(dir, f.file)}: ${f.reason}`);
        for (const f of result.passedOver) out(`  ${path.relative(dir, f.file)}: ${f.reason}`);
        for (const f of result.unsized) out(`  ${path.relative(dir, f.file)}: ${f.reason}`);
        if (result.diskFull)
          out('disk full: stopped watching; the photos imported so far are kept');
        continue;
      }
      await new Promise<void>((resolve) => {
        let timer = setTimeout(finish, Math.max(50, nextCheck - Date.now()));
        function finish() {
          clearTimeout(timer);
          if (wake === early) wake = undefined;
          resolve();
        }
        // Change events come in bursts while a file is written: a short pause gathers them.
        let woken = false;
        const early = () => {
          if (woken) return;
          woken = true;
          clearTimeout(timer);
          timer = setTimeout(finish, 100);
        };
        wake = early;
        if (signal.aborted) finish();
      });
    }
  } finally {
    watcher?.close();
    signal.removeEventListener('abort', wakeUp);
  }
  return summary;
}
