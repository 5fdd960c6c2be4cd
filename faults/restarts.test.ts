// The real service killed at random points while a slow assistant program answers, and started
// again on the same state folder: no request is run or stored twice, none that was acknowledged
// is lost, no job stays "running" after its service died, no program outlives it, and the
// database passes its integrity check after every kill.
import { join } from "node:path";
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { tempDir } from "../laptop/test-support";
import { alive, freePort, runs, slowAssistant, startChild, type ServiceChild } from "./child";
import { recordFigures, SEED, size } from "./scale";

/** A small seeded generator, so a run can be replayed from its seed. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const CYCLES = size(3, 50);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe("kill and restart", () => {
  it(
    `through ${CYCLES} kills at random points: nothing twice, nothing lost, nothing left running, no orphans, a sound database`,
    async () => {
      const dir = tempDir("tevna-faults-");
      const stateDir = join(dir, "state");
      const program = slowAssistant(dir, 150, 2500);
      const port = await freePort();
      const env = { TEVNA_ASSISTANT_CMD: `${process.execPath} ${program}`, TEVNA_ASSISTANT_TIMEOUT_MS: "20000" };
      const next = random(SEED);
      const figures = { runs: 0, requests: 0, duplicates: 0, lost: 0, leftRunning: 0, orphans: 0, integrity: 0 };
      const problems: string[] = [];
      /** Every request sent: its text and the job id its acknowledgement named, if one came. */
      const sent = new Map<string, { text: string; job?: string }>();
      const orphansSeen = new Set<number>();
      let token = "";

      const call = async (service: ServiceChild, path: string, body?: unknown) => {
        const r = await fetch(service.url + path, {
          method: body === undefined ? "GET" : "POST",
          headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
          body: body === undefined ? undefined : JSON.stringify(body),
          signal: AbortSignal.timeout(10000),
        });
        return { status: r.status, body: await r.json() };
      };

      /** What a freshly started service must show of everything before it. */
      async function inspect(service: ServiceChild) {
        const pid = service.process.pid!;
        for (const run of runs(dir))
          if (run.servicePid !== pid && alive(run.pid) && !orphansSeen.has(run.pid)) {
            orphansSeen.add(run.pid);
            figures.orphans++;
            problems.push(`program ${run.pid} of request ${run.requestId} outlived its service`);
            process.kill(run.pid, "SIGKILL");
          }
        const history = ((await call(service, "/api/state")).body.history ?? []) as any[];
        const latestRun = new Map<string, number>();
        for (const run of runs(dir)) latestRun.set(run.requestId, run.servicePid);
        for (const [requestId, request] of sent) {
          if (!request.job) continue;
          const job = await call(service, `/api/jobs/${encodeURIComponent(requestId)}`);
          const asked = history.filter((m) => m.role === "user" && m.text === request.text).length;
          if (job.status !== 200 || asked === 0) {
            figures.lost++;
            problems.push(`acknowledged request ${requestId} lost (${job.status}, ${asked} messages)`);
            continue;
          }
          if (job.body.id !== request.job) {
            figures.duplicates++;
            problems.push(`request ${requestId} answered as job ${job.body.id}, acknowledged as ${request.job}`);
          }
          const owner = latestRun.get(requestId);
          if (job.body.status === "running" && owner !== undefined && owner !== pid) {
            figures.leftRunning++;
            problems.push(`job of request ${requestId} still running after its service died`);
          }
        }
        const texts = new Map<string, number>();
        const replies = new Map<string, number>();
        for (const m of history) {
          if (m.role === "user") texts.set(m.text, (texts.get(m.text) ?? 0) + 1);
          if (m.role === "assistant" && m.jobId) replies.set(m.jobId, (replies.get(m.jobId) ?? 0) + 1);
        }
        const stored = [...texts.values(), ...replies.values()].filter((n) => n > 1).length;
        const perRequest = new Map<string, number>();
        for (const run of runs(dir)) perRequest.set(run.requestId, (perRequest.get(run.requestId) ?? 0) + 1);
        const ranTwice = [...perRequest.values()].filter((n) => n > 1).length;
        figures.duplicates = Math.max(figures.duplicates, stored + ranTwice);
        if (stored + ranTwice) problems.push(`${stored} stored twice, ${ranTwice} run twice`);
      }

      for (let cycle = 0; cycle <= CYCLES; cycle++) {
        const service = await startChild({ stateDir, port, env, args: ["--history-limit", "100000"] });
        token ||= JSON.parse(
          (await import("node:fs")).readFileSync(join(stateDir, "tevna/state/pairing.json"), "utf8"),
        ).token;
        await inspect(service);
        if (cycle === CYCLES) {
          await service.stop("SIGTERM");
          break;
        }
        figures.runs++;
        const killAt = Date.now() + 200 + next() * 2800;
        while (Date.now() < killAt) {
          const earlier = [...sent.keys()];
          const resend = earlier.length > 0 && next() < 0.25;
          const requestId = resend ? earlier[Math.floor(next() * earlier.length)] : crypto.randomUUID();
          if (!resend) sent.set(requestId, { text: `Запит ${sent.size + 1} (${SEED})` });
          const request = sent.get(requestId)!;
          figures.requests += resend ? 0 : 1;
          try {
            const r = await call(service, "/api/chat", { requestId, text: request.text });
            if (r.status === 200) {
              if (request.job && request.job !== r.body.id) {
                figures.duplicates++;
                problems.push(`request ${requestId} sent again made job ${r.body.id}`);
              }
              request.job ??= r.body.id;
            }
          } catch {
            // the outcome is open: the service may have stored it or not
          }
          await sleep(100 + next() * 700);
        }
        await service.stop(next() < 0.85 ? "SIGKILL" : "SIGTERM");
        const db = new Database(join(stateDir, "tevna/state/tevna.db"), { fileMustExist: true });
        try {
          const verdict = db.pragma("integrity_check", { simple: true });
          if (verdict !== "ok") {
            figures.integrity++;
            problems.push(`integrity check after kill ${cycle + 1}: ${String(verdict)}`);
          }
        } finally {
          db.close();
        }
      }
      for (const run of runs(dir)) if (alive(run.pid)) process.kill(run.pid, "SIGKILL");
      figures.runs = CYCLES;
      recordFigures("restarts", { ...figures, seed: SEED });
      expect(problems).toEqual([]);
      expect(figures.requests).toBeGreaterThan(CYCLES);
    },
    size(120000, 1800000),
  );
});
