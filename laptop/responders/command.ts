// The owner's assistant program as a responder: run once per request, the text on standard
// input, the reply on standard output, a status line per line of standard error.
import { spawn } from "node:child_process";
import { ResponderFailure } from "../errors";
import { describeGroup, groupAlive, signalGroup } from "../process-groups";
import { makeJobReportFolder } from "../reports/job-folder";
import type { Responder, ResponderResult } from "./contract";
import { abortError } from "./pause";

/** Splits a command line into program and arguments the way a POSIX shell would quote it,
 * without expanding anything: the result goes to spawn, never to a shell. */
export function splitCommandLine(line: string): string[] {
  const out: string[] = [];
  let word = "";
  let inWord = false;
  let i = 0;
  while (i < line.length) {
    const c = line[i];
    if (c === "'") {
      const end = line.indexOf("'", i + 1);
      if (end < 0) throw new Error("unclosed single quote in the command line");
      word += line.slice(i + 1, end);
      inWord = true;
      i = end + 1;
    } else if (c === '"') {
      i++;
      for (;;) {
        if (i >= line.length) throw new Error("unclosed double quote in the command line");
        const d = line[i];
        if (d === '"') break;
        if (d === "\\" && i + 1 < line.length && '"\\$`'.includes(line[i + 1])) {
          word += line[i + 1];
          i += 2;
        } else {
          word += d;
          i++;
        }
      }
      inWord = true;
      i++;
    } else if (c === "\\" && i + 1 < line.length) {
      word += line[i + 1];
      inWord = true;
      i += 2;
    } else if (/\s/.test(c)) {
      if (inWord) out.push(word);
      word = "";
      inWord = false;
      i++;
    } else {
      word += c;
      inWord = true;
      i++;
    }
  }
  if (inWord) out.push(word);
  return out;
}

export interface CommandOptions {
  /** The command line, e.g. the value of TEVNA_ASSISTANT_CMD. */
  command: string;
  /** Default 10 minutes. */
  timeoutMs?: number;
  /** Time between the polite stop and the forced one. */
  killGraceMs?: number;
}

const MAX_OUTPUT = 8 * 1024 * 1024;

function duration(ms: number): string {
  if (ms >= 60000 && ms % 60000 === 0) return `${ms / 60000} хв`;
  if (ms >= 1000) return `${Math.round(ms / 100) / 10} с`.replace(".", ",");
  return `${ms} мс`;
}

/** Runs the owner's assistant program once per request. A stop (time-out, cancel, the service
 * closing) ends the program's whole process group: SIGTERM, then SIGKILL after the grace, and the
 * request settles only when no process of the group is left. */
export function commandResponder(o: CommandOptions): Responder {
  const argv = splitCommandLine(o.command);
  if (argv.length === 0) throw new Error("the assistant command is empty");
  const [program, ...args] = argv;
  const timeoutMs = o.timeoutMs ?? 10 * 60 * 1000;
  const graceMs = o.killGraceMs ?? 2000;

  return {
    followsProviderChain: true,
    respond(job) {
      return new Promise<ResponderResult>((resolve, reject) => {
        if (job.signal.aborted) return reject(abortError());
        const reports = makeJobReportFolder();
        const env: NodeJS.ProcessEnv = {
          ...process.env,
          TEVNA_JOB_ID: job.jobId,
          TEVNA_REQUEST_ID: job.requestId,
          TEVNA_ATTACHMENTS: job.attachments.join(","),
          TEVNA_REPORT_DIR: reports.path,
          TEVNA_ATTACHMENT_FILES: (job.attachmentFiles ?? []).join("\n"),
        };
        if (job.replyTo !== undefined) env.TEVNA_REPLY_TO = JSON.stringify(job.replyTo);
        // the owner's settings without the laptop's own record of the last level change
        if (job.preferences) {
          const { lastChange: _lastChange, ...preferences } = job.preferences;
          env.TEVNA_PREFERENCES = JSON.stringify(preferences);
        }
        if (job.provider) env.TEVNA_PROVIDER = job.provider;
        if (job.geminiProfile) env.TEVNA_GEMINI_PROFILE = job.geminiProfile;
        else delete env.TEVNA_GEMINI_PROFILE;
        // Its own process group, so a stop reaches whatever the program started.
        const child = spawn(program, args, {
          stdio: ["pipe", "pipe", "pipe"],
          shell: false,
          detached: true,
          env,
          windowsHide: true,
        });
        const group = child.pid;
        if (group !== undefined) job.processGroup(describeGroup(group));
        let stdout = "";
        let stderrTail = "";
        let lastLine = "";
        let over = false;
        let ended = false;
        let why: "timeout" | "abort" | "overflow" | null = null;
        let forceTimer: NodeJS.Timeout | undefined;
        let giveUpAt = 0;

        const kill = (signal: NodeJS.Signals) => {
          if (group === undefined || !signalGroup(group, signal)) child.kill(signal);
        };
        const stop = (reason: "timeout" | "abort" | "overflow") => {
          if (ended || why) return;
          why = reason;
          giveUpAt = Date.now() + graceMs + 1000;
          kill("SIGTERM");
          forceTimer = setTimeout(() => kill("SIGKILL"), graceMs);
        };
        // After a stop, the program's exit is not the end: what it started in its group gets the
        // rest of the grace too.
        const whenGroupGone = (done: () => void) => {
          const look = () => {
            if (group === undefined || !groupAlive(group) || Date.now() > giveUpAt) return done();
            setTimeout(look, 25);
          };
          look();
        };
        const timer = setTimeout(() => stop("timeout"), timeoutMs);
        const onAbort = () => stop("abort");
        job.signal.addEventListener("abort", onAbort, { once: true });

        const settle = (fn: () => void) => {
          if (ended) return;
          ended = true;
          clearTimeout(timer);
          if (forceTimer) clearTimeout(forceTimer);
          job.signal.removeEventListener("abort", onAbort);
          try {
            fn();
          } finally {
            reports.remove();
          }
        };

        child.stdout.setEncoding("utf8");
        child.stdout.on("data", (chunk: string) => {
          if (over) return;
          stdout += chunk;
          if (stdout.length > MAX_OUTPUT) {
            over = true;
            stop("overflow");
          }
        });
        child.stderr.setEncoding("utf8");
        child.stderr.on("data", (chunk: string) => {
          stderrTail += chunk;
          const lines = stderrTail.split(/\r?\n/);
          stderrTail = lines.pop() ?? "";
          if (stderrTail.length > 4000) stderrTail = stderrTail.slice(-4000);
          for (const raw of lines) {
            const line = raw.trim();
            if (!line) continue;
            lastLine = line.slice(0, 500);
            job.status(lastLine);
          }
        });
        // A program that exits without reading its input must not bring the service down.
        child.stdin.on("error", () => {});
        child.stdin.end(job.text, "utf8");

        child.on("error", (error: NodeJS.ErrnoException) => {
          settle(() =>
            reject(
              new ResponderFailure(
                error.code === "ENOENT"
                  ? `Не вдалося запустити асистента: програму «${program}» не знайдено.`
                  : `Не вдалося запустити асистента «${program}» (${error.code ?? error.message}).`,
              ),
            ),
          );
        });
        child.on("close", (code, signal) => {
          const tail = stderrTail.trim();
          if (tail) lastLine = tail.slice(0, 500);
          const answer = () => {
            if (why === "abort") return reject(abortError());
            if (why === "timeout")
              return reject(new ResponderFailure(`Асистент не відповів за ${duration(timeoutMs)} — запит зупинено.`));
            if (why === "overflow")
              return reject(new ResponderFailure("Асистент видав завелику відповідь — запит зупинено."));
            if (code !== 0) {
              const what =
                code === null ? `аварійно зупинився (сигнал ${signal})` : `завершився з помилкою (код ${code})`;
              return reject(new ResponderFailure(`Асистент ${what}${lastLine ? `: ${lastLine}` : "."}`));
            }
            const reply = stdout.trim();
            if (!reply) return reject(new ResponderFailure("Асистент не дав відповіді: його вивід порожній."));
            const files = reports.collect();
            resolve(files.length ? { reply, reports: files } : { reply });
          };
          if (why) whenGroupGone(() => settle(answer));
          else settle(answer);
        });
      });
    },
  };
}
