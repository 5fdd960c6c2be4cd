/*
 * Runs the laptop service for browser tests in one of two ways: inside the test process, where the
 * test can reach its state directly, or as a child process that can be killed in the middle of a
 * job. Both keep their data in a state directory, so a later start given the same directory works
 * over the same files. The child needs its port chosen beforehand, and it counts as started once
 * it prints an address.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { manualResponder, type ManualResponder } from "../../laptop/responders";
import { startLaptopService, type LaptopHandle, type LaptopOptions } from "../../laptop/service";

export const DIST = resolve(process.cwd(), "dist");

export function tempState(): string {
  return mkdtempSync(join(tmpdir(), "tevna-e2e-"));
}

/** The laptop service in this process, serving the built page, with a hand-driven responder. */
export async function startService(
  o: Partial<LaptopOptions> = {},
): Promise<LaptopHandle & { responder: ManualResponder; stateDir: string }> {
  const responder = manualResponder();
  const stateDir = o.stateDir ?? tempState();
  // The defaults stand before the spread, so a caller's own value, such as another responder,
  // replaces them. stateDir comes after it, so an undefined stateDir in the options cannot undo
  // the temporary directory.
  const handle = await startLaptopService({
    responder,
    distDir: DIST,
    log: () => undefined,
    eventHoldMs: 2000,
    ...o,
    stateDir,
  });
  return Object.assign(handle, { responder, stateDir });
}

/**
 * Port 0 lets the system choose. The probe is closed before the promise resolves, so the caller
 * can bind the number, but nothing reserves it from then on.
 */
export async function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once("error", fail);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => done(port));
    });
  });
}

/**
 * The real `npm start` program as a child process, answering through a command that waits for a
 * release file before it replies — so a test can kill the service while a job runs.
 */
export function spawnService(stateDir: string, port: number, releaseFile: string): Promise<ChildProcess> {
  const assistant = join(stateDir, "assistant.mjs");
  writeFileSync(
    assistant,
    `import { existsSync } from "node:fs";
let text = "";
process.stdin.on("data", (c) => (text += c));
process.stdin.on("end", async () => {
  process.stderr.write("Обмірковую запит\\n");
  const parent = process.ppid;
  const parentAlive = () => { try { process.kill(parent, 0); return true; } catch { return false; } };
  while (!existsSync(${JSON.stringify(releaseFile)})) {
    // a killed service leaves no one to answer: do not linger
    if (!parentAlive()) process.exit(1);
    await new Promise((r) => setTimeout(r, 25));
  }
  process.stdout.write("Відповідь на: " + text.trim());
});
`,
  );
  const child = spawn(
    process.execPath,
    ["--import", "tsx", resolve(process.cwd(), "laptop/cli.ts"), "--port", String(port), "--state", stateDir],
    {
      env: { ...process.env, TEVNA_ASSISTANT_CMD: `${process.execPath} ${assistant}` },
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  return new Promise((done, fail) => {
    let out = "";
    const timer = setTimeout(() => fail(new Error(`service did not start: ${out}`)), 20000);
    child.stdout.on("data", (chunk) => {
      out += chunk;
      if (out.includes("http://")) {
        clearTimeout(timer);
        done(child);
      }
    });
    child.stderr.on("data", (chunk) => (out += chunk));
    child.once("exit", (code) => {
      clearTimeout(timer);
      fail(new Error(`service exited with ${code}: ${out}`));
    });
  });
}

export function kill(child: ChildProcess): Promise<void> {
  return new Promise((done) => {
    // A child that has already ended will not send "exit" again, so waiting for it would hang.
    if (child.exitCode !== null || child.signalCode !== null) return done();
    child.once("exit", () => done());
    // SIGKILL cannot be caught, so the service gets no chance to tidy up or save on its way out.
    child.kill("SIGKILL");
  });
}
