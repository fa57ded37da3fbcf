/**
 * The benchmark runner: runs every bench module in one process, prints one table and writes
 * docs/PERFORMANCE.md. Ratios are measured side by side in the same run, so they hold on any machine.
 * Add a module by appending it to `benches`; each exports `run(): Promise<BenchResult[]>`.
 * `npm run bench -- selfie` runs only the benches whose title names the word, and replaces only
 * their sections of docs/PERFORMANCE.md; the other figures stay as the last full run wrote them.
 */
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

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
  readonly title: string;
  readonly load: () => Promise<BenchModule>;
}[] = [
  { title: "Request signing", load: () => import("./signing") },
  { title: "Web bundle size", load: () => import("./bundle") },
  { title: "Face recognition", load: () => import("./faces") },
  { title: "Import into Rekognition", load: () => import("./importRekognition") },
  { title: "Selfie to photos", load: () => import("./selfie") },
  { title: "Album growth", load: () => import("./album") },
  { title: "Album reload", load: () => import("./reload") },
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
    r.ratio === undefined ? "" : format(r.ratio),
    r.note ?? "",
  ]);
  const header = ["benchmark", "value", "unit", "ratio", "note"];
  const widths = header.map((h, i) =>
    Math.max(h.length, ...cells.map((c) => c[i].length)),
  );
  const line = (c: string[]) =>
    `| ${c.map((v, i) => v.padEnd(widths[i])).join(" | ")} |`;
  return [
    line(header),
    `|${widths.map((w) => "-".repeat(w + 2)).join("|")}|`,
    ...cells.map(line),
  ];
}

/** The file with the sections of `fresh` put in place of those of the same title in `old`. */
function replaceSections(old: string, fresh: Map<string, string>, stamp: string): string {
  const parts = old.split(/^(?=## )/m);
  const head = parts[0].replace(/^Last run: .*$/m, (line) => `${line.split("; ")[0].replace(/\.$/, "")}; ${stamp}`);
  const sections = parts.slice(1).map((part) => {
    const title = part.slice(3, part.indexOf("\n"));
    return fresh.get(title) ?? part;
  });
  return [head, ...sections].join("");
}

async function main(): Promise<void> {
  const words = process.argv.slice(2).map((w) => w.toLowerCase());
  const chosen = benches.filter((b) => words.length === 0 || words.some((w) => b.title.toLowerCase().includes(w)));
  if (chosen.length === 0) throw new Error(`no bench is named by: ${words.join(" ")}`);
  const sections: { title: string; rows: BenchResult[] }[] = [];
  for (const bench of chosen) {
    process.stdout.write(`running: ${bench.title} …\n`);
    const rows = await (await bench.load()).run();
    sections.push({ title: bench.title, rows });
  }

  const all = sections.flatMap((s) => s.rows);
  process.stdout.write(`\n${table(all).join("\n")}\n`);

  const machine = `${os.cpus()[0]?.model ?? "unknown CPU"}, ${os.cpus().length} cores, Node ${process.version}`;
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
  const file = path.join(root, "docs", "PERFORMANCE.md");
  const rendered = (s: { title: string; rows: BenchResult[] }) => [`## ${s.title}`, "", ...table(s.rows), "", ""].join("\n");
  let markdown: string;
  if (chosen.length < benches.length && existsSync(file)) {
    const stamp = `${sections.map((s) => `"${s.title}"`).join(", ")} rerun alone ${new Date().toISOString()} on ${machine}.`;
    markdown = replaceSections(readFileSync(file, "utf8"), new Map(sections.map((s) => [s.title, rendered(s)])), stamp).replace(/\n+$/, "\n");
  } else {
    markdown = [
      "# Performance",
      "",
      "Written by `npm run bench` (bench/run.ts); do not edit by hand. Each ratio compares ours with a",
      "reference measured in the same run on the same machine; absolute times vary from machine to machine.",
      "",
      `Last run: ${new Date().toISOString()} on ${machine}.`,
      "",
      ...sections.flatMap((s) => [`## ${s.title}`, "", ...table(s.rows), ""]),
    ].join("\n");
  }
  writeFileSync(file, markdown);
  process.stdout.write("\nwritten: docs/PERFORMANCE.md\n");
}

// Only when run as the entry point, so that bench modules may import the result type from here.
if (
  process.argv[1] &&
  path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)
) {
  main().catch((error: unknown) => {
    process.stderr.write(
      `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
    );
    process.exitCode = 1;
  });
}
