// Many slow clients at once, with the token and without: the service closes what it must, keeps
// answering the state, and never runs out of file descriptors. The state's p99 meanwhile is a
// figure of `npm run faults` (and of the service benchmark), not something a test asserts.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { Agent, request } from "node:http";
import { describe, expect, it } from "vitest";
import { tempDir } from "../laptop/test-support";
import { slowSockets } from "../laptop/test-support/slow-sockets";
import { freePort, startChild } from "./child";
import { recordFigures, size } from "./scale";

const SLOW = size(300, 2000);
const SAMPLES = size(50, 400);

/**
 * A transport error resolves with status 0 instead of rejecting, so a refused or reset connection
 * adds to the caller's failed count and does not abort the run.
 */
function stateTime(agent: Agent, url: URL, token: string): Promise<{ status: number; ms: number }> {
  const t0 = process.hrtime.bigint();
  return new Promise((resolve) => {
    const req = request(
      { host: url.hostname, port: url.port, path: "/api/state", agent, headers: { Authorization: `Bearer ${token}` } },
      (res) => {
        // The body is discarded, but it must be consumed: otherwise "end" would not fire, the
        // promise would hang, and the one kept socket would never be freed for the next sample.
        res.resume();
        res.on("end", () => resolve({ status: res.statusCode ?? 0, ms: Number(process.hrtime.bigint() - t0) / 1e6 }));
      },
    );
    req.on("error", () => resolve({ status: 0, ms: Number(process.hrtime.bigint() - t0) / 1e6 }));
    req.end();
  });
}

const descriptors = (pid: number) => readdirSync(`/proc/${pid}/fd`).length;
/**
 * Takes the first number of the row, the soft limit. A row reading "unlimited" has no digits to
 * match and gives Infinity.
 */
const descriptorLimit = (pid: number) =>
  Number(/Max open files\s+(\d+)/.exec(readFileSync(`/proc/${pid}/limits`, "utf8"))?.[1] ?? Infinity);

describe("slow and many clients", () => {
  it(
    `${SLOW} slow sockets with the token and ${SLOW} without leave the state answering and descriptors to spare`,
    async () => {
      const stateDir = tempDir("tevna-slow-");
      const service = await startChild({ stateDir, port: await freePort() });
      const token = JSON.parse(readFileSync(join(stateDir, "tevna/state/pairing.json"), "utf8")).token as string;
      const url = new URL(service.url);
      const pid = service.process.pid!;
      const limit = descriptorLimit(pid);
      // The samples run one after another over a single reused connection, so their times leave
      // out most of the cost of connecting.
      const keep = new Agent({ keepAlive: true, maxSockets: 1 });
      const times: number[] = [];
      let failed = 0;
      let peak = 0;
      try {
        // Only the slow sockets change between the two rounds; the state is asked for with the
        // token in both.
        for (const who of [token, null]) {
          const trickle = await slowSockets(url, SLOW, who);
          await new Promise((r) => setTimeout(r, 500));
          // Counted while the slow sockets are still held, since trickle.stop() comes only at the
          // end of the round.
          peak = Math.max(peak, descriptors(pid));
          for (let i = 0; i < SAMPLES; i++) {
            const r = await stateTime(keep, url, token);
            if (r.status !== 200) failed++;
            times.push(r.ms);
          }
          // a new client still gets in
          const fresh = await stateTime(new Agent({ keepAlive: false }), url, token);
          if (fresh.status !== 200) failed++;
          trickle.stop();
        }
      } finally {
        keep.destroy();
        await service.stop("SIGTERM");
      }
      times.sort((a, b) => a - b);
      // Nearest rank on the sorted times: 50 samples a round make 100 times, so the index is 99 -
      // 1 = 98, the second slowest.
      const p99 = times[Math.min(times.length - 1, Math.ceil(0.99 * times.length) - 1)];
      recordFigures("sockets", { held: SLOW, p99: Number(p99.toFixed(1)), failed, peakDescriptors: peak, limit });
      expect(failed).toBe(0);
      expect(peak).toBeLessThan(limit - 100);
    },
    size(60000, 600000),
  );
});
