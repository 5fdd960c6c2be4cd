// The real service as `npm start` runs it, in a child process, with a slow assistant program
// that records every run it makes — so a check can kill the service anywhere and count what the
// restarted one did with the runs, the jobs and the programs that were left.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { join, resolve } from "node:path";

export interface Run {
  /** The assistant program's process and the service that started it. */
  pid: number;
  servicePid: number;
  requestId: string;
  jobId: string;
  /** Whether the program finished its reply. */
  done: boolean;
}

/** Writes the slow assistant program into `dir`: it answers after `minMs`–`maxMs`, recording itself in `dir/runs`. */
export function slowAssistant(dir: string, minMs: number, maxMs: number): string {
  mkdirSync(join(dir, "runs"), { recursive: true });
  const program = join(dir, "slow-assistant.mjs");
  writeFileSync(
    program,
    `import { writeFileSync } from "node:fs";
const runs = ${JSON.stringify(join(dir, "runs"))};
const record = (done) => writeFileSync(runs + "/" + process.pid + ".json", JSON.stringify({
  pid: process.pid, servicePid: process.ppid, requestId: process.env.TEVNA_REQUEST_ID, jobId: process.env.TEVNA_JOB_ID, done }));
record(false);
let text = "";
process.stdin.on("data", (c) => (text += c));
process.stdin.on("end", () => {
  process.stderr.write("Повільно думаю\\n");
  // deliberately unaware of its service: ending it is the service's work
  setTimeout(() => {
    process.stdout.write("Відповідь на: " + text.trim());
    record(true);
  }, ${minMs} + Math.random() * ${maxMs - minMs});
});
`,
  );
  return program;
}

export function runs(dir: string): Run[] {
  const folder = join(dir, "runs");
  return readdirSync(folder).flatMap((name) => {
    try {
      return [JSON.parse(readFileSync(join(folder, name), "utf8")) as Run];
    } catch {
      return []; // being written this moment
    }
  });
}

/** Whether a process lives (a zombie has ended and only waits to be reaped). */
export function alive(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    return stat.slice(stat.lastIndexOf(")") + 2)[0] !== "Z";
  } catch {
    return false;
  }
}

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

export interface ServiceChild {
  readonly process: ChildProcess;
  readonly url: string;
  /** Everything it printed, both streams. */
  output(): string;
  /** SIGKILL, or a clean stop with SIGTERM; resolves once it has exited. */
  stop(signal?: "SIGKILL" | "SIGTERM"): Promise<void>;
}

/** Starts `tsx laptop/cli.ts` on the state folder and port; resolves once it serves. */
export function startChild(o: {
  stateDir: string;
  port: number;
  relay?: boolean;
  env?: Record<string, string>;
  args?: string[];
}): Promise<ServiceChild> {
  const args = [
    "--import",
    "tsx",
    resolve(process.cwd(), "laptop/cli.ts"),
    "--port",
    String(o.port),
    "--state",
    o.stateDir,
    ...(o.relay ? ["--relay"] : []),
    ...(o.args ?? []),
  ];
  const child = spawn(process.execPath, args, { env: { ...process.env, ...o.env }, stdio: ["ignore", "pipe", "pipe"] });
  let out = "";
  child.stdout.on("data", (c) => (out += c));
  child.stderr.on("data", (c) => (out += c));
  const exited = new Promise<void>((done) => child.once("exit", () => done()));
  return new Promise((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`the service did not start: ${out}`)), 30000);
    const look = () => {
      const url = /(http:\/\/127\.0\.0\.1:\d+)\//.exec(out)?.[1];
      if (!url) return;
      clearTimeout(timer);
      child.stdout.off("data", look);
      done({
        process: child,
        url,
        output: () => out,
        async stop(signal = "SIGKILL") {
          if (child.exitCode === null && child.signalCode === null) child.kill(signal);
          await exited;
        },
      });
    };
    child.stdout.on("data", look);
    void exited.then(() => {
      clearTimeout(timer);
      fail(new Error(`the service exited: ${out}`));
    });
  });
}
