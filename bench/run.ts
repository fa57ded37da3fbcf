/**
 * The benchmark runner: runs every bench module in one process, prints one table and writes
 * docs/PERFORMANCE.md. Ratios are measured side by side in the same run, so they hold on any machine.
 * Add a module by appending it to `benches`; each exports `run(): Promise<BenchResult[]>`.
 *
 * `npm run bench -- selfie faces` runs only the benches whose key or title contains one of the
 * words; their sections of docs/PERFORMANCE.md are replaced and the other sections kept.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface BenchResult {
  readonly name: string;
  readonly value: number;
  readonly unit: string;
  /** Ours divided by the reference it is compared with (below 1 is faster / smaller). */
  readonly ratio?: number;
  readonly note?: string;
}

interface BenchModule {
  run(): Promise<BenchResult[]>;
}

const benches: {
  readonly key: string;
  readonly title: string;
  readonly load: () => Promise<BenchModule>;
}[] = [
  { key: 'signing', title: 'Request signing', load: () => import('./signing') },
  { key: 'bundle', title: 'Web bundle size', load: () => import('./bundle') },
  { key: 'faces', title: 'Face recognition', load: () => import('./faces') },
  { key: 'import', title: 'Import into Rekognition', load: () => import('./importRekognition') },
  { key: 'selfie', title: 'Selfie to photos', load: () => import('./selfie') },
  { key: 'album', title: 'Album growth', load: () => import('./album') },
  { key: 'reload', title: 'Album reload', load: () => import('./reload') },
  { key: 'load', title: 'Service under load', load: () => import('./load') },
  { key: 'flood', title: 'Web API under a flood', load: () => import('./flood') },
  { key: 'migrate', title: 'Migration to PostgreSQL and S3', load: () => import('./migrate') },
  { key: 'network', title: "On a venue's Wi-Fi", load: () => import('./network') },
];

function format(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  if (Math.abs(value) >= 100) return value.toFixed(0);
  if (Math.abs(value) >= 1) return value.toFixed(2);
  return value.toPrecision(3);
}

function table(rows: readonly BenchResult[]): string[] {
  const cells = rows.map((r) => [
    r.name,
    format(r.value),
    r.unit,
    r.ratio === undefined ? '' : format(r.ratio),
    r.note ?? '',
  ]);
  const header = ['benchmark', 'value', 'unit', 'ratio', 'note'];
  const widths = header.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  const line = (c: string[]) => `| ${c.map((v, i) => v.padEnd(widths[i])).join(' | ')} |`;
  return [line(header), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...cells.map(line)];
}

/**
 * The benches named by the words on the command line (all of them without words): a word that is a
 * bench's key names that bench alone, any other word the benches whose key or title contains it.
 */
function selectBenches<T extends { key: string; title: string }>(
  all: readonly T[],
  words: readonly string[],
): T[] {
  const named = words.map((w) => w.toLowerCase()).flatMap((w) => w.split(','));
  if (named.length === 0) return [...all];
  const chosen = all.filter((b) =>
    named.some((w) =>
      all.some((k) => k.key === w) ? b.key === w : `${b.key} ${b.title}`.toLowerCase().includes(w),
    ),
  );
  if (chosen.length === 0)
    throw new Error(
      `no bench matches ${named.join(', ')}; known: ${all.map((b) => b.key).join(', ')}`,
    );
  return chosen;
}

/** The "## " sections of an earlier docs/PERFORMANCE.md, by title, each with its lines. */
function earlierSections(markdown: string): Map<string, string[]> {
  const sections = new Map<string, string[]>();
  let current: string[] | undefined;
  for (const line of markdown.split('\n')) {
    if (line.startsWith('## ')) {
      current = [];
      sections.set(line.slice(3).trim(), current);
    } else current?.push(line);
  }
  for (const lines of sections.values()) {
    while (lines.length > 0 && lines[0].trim() === '') lines.shift();
    while (lines.length > 0 && lines[lines.length - 1].trim() === '') lines.pop();
  }
  return sections;
}

async function main(): Promise<void> {
  const chosen = selectBenches(benches, process.argv.slice(2));
  const machine = `${os.cpus()[0]?.model ?? 'unknown CPU'}, ${os.cpus().length} cores, Node ${process.version}`;
  const fresh = new Map<string, string[]>();
  const all: BenchResult[] = [];
  for (const bench of chosen) {
    process.stdout.write(`running: ${bench.title} …\n`);
    const rows = await (await bench.load()).run();
    all.push(...rows);
    fresh.set(bench.title, [`Run ${new Date().toISOString()} on ${machine}.`, '', ...table(rows)]);
  }

  process.stdout.write(`\n${table(all).join('\n')}\n`);

  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const file = path.join(root, 'docs', 'PERFORMANCE.md');
  const earlierText = existsSync(file) ? readFileSync(file, 'utf8') : '';
  const earlier = earlierSections(earlierText);
  const titles = [
    ...benches.map((b) => b.title),
    ...[...earlier.keys()].filter((t) => !benches.some((b) => b.title === t)),
  ];
  const body = titles.flatMap((title) => {
    const lines = fresh.get(title) ?? earlier.get(title);
    return lines ? [`## ${title}`, '', ...lines, ''] : [];
  });
  const markdown = [
    '# Performance',
    '',
    'Written by `npm run bench` (bench/run.ts); do not edit by hand. Each ratio compares ours with a',
    'reference measured in the same run on the same machine; absolute times vary from machine to machine.',
    'Each section names the run and the machine it comes from (`npm run bench -- WORD` reruns only the',
    'benches whose name holds WORD and keeps the other sections).',
    '',
    ...body,
  ].join('\n');
  writeFileSync(file, markdown);
  process.stdout.write(`\nwritten: docs/PERFORMANCE.md (${chosen.map((b) => b.key).join(', ')})\n`);
}

// Only when run as the entry point, so that bench modules may import the result type from here.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error: unknown) => {
    process.stderr.write(
      `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
    );
    process.exitCode = 1;
  });
}
