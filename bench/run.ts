/**
 * The benchmark runner: runs every bench module in one process, prints one table and writes
 * docs/PERFORMANCE.md. Ratios are measured side by side in the same run, so they hold on any machine.
 * Add a module by appending it to `benches`; each exports `run(): Promise<BenchResult[]>`.
 * `npm run bench -- --only load` runs the named benches only (by key or title) and replaces only
 * their sections of docs/PERFORMANCE.md, keeping the others as they were.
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
  readonly key: string;
  readonly title: string;
  readonly load: () => Promise<BenchModule>;
}[] = [
  { key: "signing", title: "Request signing", load: () => import("./signing") },
  { key: "bundle", title: "Web bundle size", load: () => import("./bundle") },
  { key: "faces", title: "Face recognition", load: () => import("./faces") },
  { key: "import", title: "Import into Rekognition", load: () => import("./importRekognition") },
  { key: "selfie", title: "Selfie to photos", load: () => import("./selfie") },
  { key: "album", title: "Album growth", load: () => import("./album") },
  { key: "reload", title: "Album reload", load: () => import("./reload") },
  { key: "load", title: "Service under load", load: () => import("./load") },
];

/** The benches named after `--only` (keys or titles, comma separated), or all of them. */
function chosen(argv: readonly string[]): typeof benches {
  const at = argv.indexOf("--only");
  if (at < 0) return benches;
  const names = (argv[at + 1] ?? "").split(",").map((n) => n.trim().toLowerCase()).filter(Boolean);
  const picked = benches.filter((b) => names.includes(b.key) || names.includes(b.title.toLowerCase()));
  if (names.length === 0 || picked.length !== names.length) {
    throw new Error(`--only takes bench names from: ${benches.map((b) => b.key).join(", ")}`);
  }
  return picked;
}

/** The "## Title" sections of an earlier PERFORMANCE.md, each with its lines, in their order. */
function earlierSections(text: string): { title: string; lines: string[] }[] {
  const sections: { title: string; lines: string[] }[] = [];
  for (const line of text.split("\n")) {
    if (line.startsWith("## ")) sections.push({ title: line.slice(3).trim(), lines: [] });
    else sections.at(-1)?.lines.push(line);
  }
  for (const s of sections) while (s.lines.at(-1) === "") s.lines.pop();
  return sections;
}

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

async function main(): Promise<void> {
  const selected = chosen(process.argv.slice(2));
  const partial = selected.length < benches.length;
  const sections: { title: string; rows: BenchResult[] }[] = [];
  for (const bench of selected) {
    process.stdout.write(`running: ${bench.title} …\n`);
    const rows = await (await bench.load()).run();
    sections.push({ title: bench.title, rows });
  }

  const all = sections.flatMap((s) => s.rows);
  process.stdout.write(`\n${table(all).join("\n")}\n`);

  const machine = `${os.cpus()[0]?.model ?? "unknown CPU"}, ${os.cpus().length} cores, Node ${process.version}`;
  const stamp = `${new Date().toISOString()} on ${machine}`;
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
  const file = path.join(root, "docs", "PERFORMANCE.md");
  const earlier = partial && existsSync(file) ? readFileSync(file, "utf8") : "";
  const lastRun = /^Last run: .*$/m.exec(earlier)?.[0] ?? `Last run: ${stamp}.`;
  // A partial run keeps the other sections; each section it writes tells when it was measured.
  const fresh = new Map(sections.map((s) => [s.title, [...(partial ? [`Measured ${stamp}.`, ""] : []), ...table(s.rows)]]));
  const kept = earlierSections(earlier);
  const order = [
    ...benches.map((b) => b.title).filter((t) => fresh.has(t) || kept.some((k) => k.title === t)),
    ...kept.map((k) => k.title).filter((t) => !benches.some((b) => b.title === t)),
  ];
  const body = order.flatMap((title) => {
    const lines = fresh.get(title) ?? kept.find((k) => k.title === title)?.lines.filter((l, i) => i > 0 || l !== "") ?? [];
    return [`## ${title}`, "", ...lines, ""];
  });
  const markdown = [
    "# Performance",
    "",
    "Written by `npm run bench` (bench/run.ts); do not edit by hand. Each ratio compares ours with a",
    "reference measured in the same run on the same machine; absolute times vary from machine to machine.",
    "",
    partial ? lastRun : `Last run: ${stamp}.`,
    "",
    ...body,
  ].join("\n");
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
