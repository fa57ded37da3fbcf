/**
 * Web bundle size: our web build against the blank Expo template's, both exported in this run with
 * the same Expo and React Native, compared by their gzip-compressed JavaScript.
 */
import { execFileSync } from "node:child_process";
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";

import type { BenchResult } from "./run";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const outDir = path.join(root, "bench", ".out");

// The blank template's app, laid inside the workspace so that it resolves the same packages.
const blankFiles: Record<string, string> = {
  "package.json": JSON.stringify({ name: "blank", private: true, main: "index.ts" }),
  "app.json": JSON.stringify({
    expo: { name: "blank", slug: "blank", web: { bundler: "metro", output: "single" } },
  }),
  "index.ts": [
    "import { registerRootComponent } from 'expo';",
    "import App from './App';",
    "registerRootComponent(App);",
  ].join("\n"),
  "App.tsx": [
    "import { StatusBar } from 'expo-status-bar';",
    "import { StyleSheet, Text, View } from 'react-native';",
    "export default function App() {",
    "  return (<View style={styles.container}><Text>Open up App.tsx to start working on your app!</Text><StatusBar style=\"auto\" /></View>);",
    "}",
    "const styles = StyleSheet.create({ container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' } });",
  ].join("\n"),
};

function exportWeb(projectDir: string, output: string): void {
  execFileSync("npx", ["expo", "export", "--platform", "web", "--output-dir", output], {
    cwd: projectDir,
    env: { ...process.env, EXPO_OFFLINE: "1", CI: "1" },
    stdio: "ignore",
  });
}

function javascriptSizes(dir: string): { raw: number; gzip: number } {
  let raw = 0;
  let gzip = 0;
  const walk = (current: string) => {
    for (const name of readdirSync(current)) {
      const file = path.join(current, name);
      if (statSync(file).isDirectory()) walk(file);
      else if (name.endsWith(".js")) {
        const bytes = readFileSync(file);
        raw += bytes.length;
        gzip += gzipSync(bytes, { level: 9 }).length;
      }
    }
  };
  walk(dir);
  return { raw, gzip };
}

export async function run(): Promise<BenchResult[]> {
  const blankDir = path.join(outDir, "blank");
  rmSync(blankDir, { recursive: true, force: true });
  mkdirSync(blankDir, { recursive: true });
  for (const [name, text] of Object.entries(blankFiles)) writeFileSync(path.join(blankDir, name), text);

  const oursOut = path.join(outDir, "web-ours");
  const blankOut = path.join(outDir, "web-blank");
  exportWeb(path.join(root, "app"), oursOut);
  exportWeb(blankDir, blankOut);
  const ours = javascriptSizes(oursOut);
  const blank = javascriptSizes(blankOut);
  const kib = (bytes: number) => bytes / 1024;
  return [
    { name: "web bundle, blank Expo template (gzip)", value: kib(blank.gzip), unit: "KiB" },
    {
      name: "web bundle, Velmora (gzip)",
      value: kib(ours.gzip),
      unit: "KiB",
      ratio: ours.gzip / blank.gzip,
      note: `ratio to the blank template; raw ${kib(ours.raw).toFixed(0)} KiB vs ${kib(blank.raw).toFixed(0)} KiB`,
    },
  ];
}
