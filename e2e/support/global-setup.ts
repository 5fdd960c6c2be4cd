import { execFileSync } from "node:child_process";

// The browser tests load the built page: build it once before they start.
export default function setup(): void {
  execFileSync(process.execPath, ["build.mjs"], { stdio: "inherit" });
}
