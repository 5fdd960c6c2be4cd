import { buildSync } from "esbuild";
import { resolve } from "node:path";
import type { BridgeStandInOptions } from "../../bridge/stand-in";

let bundled: string | null = null;

/** The bridge stand-in as one script for `page.addInitScript`, with the test's options. */
export function bridgeInitScript(options: BridgeStandInOptions): string {
  bundled ??= buildSync({
    entryPoints: [resolve(process.cwd(), "bridge/inject.ts")],
    bundle: true,
    format: "iife",
    target: "es2020",
    write: false,
  }).outputFiles[0].text;
  return `window.__tevnaBridgeOptions = ${JSON.stringify(options)};\n${bundled}`;
}
