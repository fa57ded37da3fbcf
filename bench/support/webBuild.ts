/** The web build for the bench ports, in a folder of its own (the addresses are baked in). */
import path from "node:path";

import { ensureWebBuild } from "../../service/src/demo/webBuild.ts";
import { appDir, baseUrl, benchCredentials, benchOut, rekognitionHost } from "./settings";

export const benchWebDir = path.join(benchOut, "web");

let shared: Promise<string> | undefined;

/** Builds the app for the bench service unless a build of the same sources and settings exists. */
export function benchWebBuild(log: (line: string) => void = (line) => process.stdout.write(`  ${line}\n`)): Promise<string> {
  shared ??= (async () => {
    const credentials = benchCredentials();
    const outcome = await ensureWebBuild({
      appDir,
      outDir: benchWebDir,
      settings: {
        baseUrl,
        rekognitionHost,
        awsAccessKeyId: credentials.accessKeyId,
        awsSecretAccessKey: credentials.secretAccessKey,
      },
      out: log,
    });
    if (outcome === "fresh") log("reusing the web build for the bench service");
    return benchWebDir;
  })();
  return shared;
}
