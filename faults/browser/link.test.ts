// A page left open while its service is killed and started again, comes back as the relay, goes
// back to a plain laptop, and while the network goes away and returns: every time, the next change
// is on screen within one poll or events round.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, CDPSession, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "../../e2e/support/browser";
import { openPage } from "../../e2e/support/page";
import { tempDir } from "../../laptop/test-support";
import { freePort, startChild, type ServiceChild } from "../child";
import { recordFigures } from "../scale";

/** One poll period (4000 ms) plus a request and a redraw on a busy machine. */
const ROUND_MS = 4000 + 2500;

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional call lets this hook pass when the launch itself failed, so the launch error is
  // the one reported.
  await browser?.close();
});

describe("the page across restarts, the relay coming and going, and a lost network", () => {
  it("shows the next change within one round every time", async () => {
    const stateDir = tempDir("tevna-link-");
    const port = await freePort();
    // Every restart reuses this state folder and port. The open page keeps calling the same
    // address, and the token read below goes on being used after each restart.
    let service: ServiceChild = await startChild({ stateDir, port });
    const token = JSON.parse(readFileSync(join(stateDir, "tevna/state/pairing.json"), "utf8")).token as string;
    const { page, context, problems } = await openPage(browser, service.url + "/");
    // sessionStorage belongs to the page's origin, so the token can only be put in after a first
    // load; it survives the reload.
    await page.evaluate((t) => sessionStorage.setItem("tevnaToken", t), token);
    await page.reload();
    await page.waitForFunction(() => document.querySelector("#connection")?.getAttribute("data-state") === "online");
    const cdp: CDPSession = await context.newCDPSession(page);

    let n = 0;
    const latencies: Record<string, number> = {};
    /** Makes a change on the laptop (a draft task) and waits until the page shows it. */
    async function change(what: string, p: Page = page): Promise<void> {
      // The counter makes each mark unique, so text left from an earlier change cannot satisfy the
      // wait.
      const mark = `Зміна ${++n}: ${what}`;
      const r = await fetch(`${service.url}/api/tasks`, {
        method: "POST",
        headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
        body: JSON.stringify({ text: mark }),
      });
      expect(r.status).toBe(200);
      // The clock starts once the POST is answered, so service start-up is not counted. The 30000
      // ms limit is well above ROUND_MS: a change shown after 9000 ms is still measured, and fails
      // at the end under its own label.
      const t0 = Date.now();
      await p.waitForFunction((m) => document.getElementById("tasks")!.textContent.includes(m), mark, {
        timeout: 30000,
        polling: 50,
      });
      latencies[what] = Date.now() - t0;
    }
    const restart = async (o: { relay?: boolean; signal?: "SIGKILL" | "SIGTERM" }) => {
      // The old process must have exited before the next one takes the port. Reassigning `service`
      // points change() and the final stop at the current child.
      await service.stop(o.signal ?? "SIGKILL");
      service = await startChild({ stateDir, port, relay: o.relay });
    };

    try {
      await change("the laptop as it is");
      await restart({});
      await change("after a kill and a start");
      await restart({ relay: true, signal: "SIGTERM" });
      await change("the relay came");
      // No restart comes before this one: it checks that updates keep arriving after the page has
      // caught up with the relay.
      await change("the relay's next change");
      await restart({ relay: true });
      await change("the relay killed and started");
      await restart({});
      await change("the relay went away");

      await cdp.send("Network.enable");
      // This cuts off only the page. The fetch in change() runs in Node and still reaches the
      // service.
      await cdp.send("Network.emulateNetworkConditions", {
        offline: true,
        latency: 0,
        downloadThroughput: -1,
        uploadThroughput: -1,
      });
      await page.waitForFunction(() => document.getElementById("connection")!.getAttribute("data-state") === "offline");
      // Not awaited here, because the page cannot show the change until the network is restored
      // below.
      const pending = change("the network came back");
      await new Promise((r) => setTimeout(r, 1500));
      await cdp.send("Network.emulateNetworkConditions", {
        offline: false,
        latency: 0,
        downloadThroughput: -1,
        uploadThroughput: -1,
      });
      await pending;
      // Takes out the deliberate pause: 5000 ms measured counts as 3500 ms.
      latencies["the network came back"] -= 1500;
    } finally {
      const worst = Math.max(...Object.values(latencies));
      recordFigures("link", { changes: Object.keys(latencies).length, worstMs: worst, roundMs: ROUND_MS });
      await context.close();
      await service.stop("SIGTERM");
    }
    // Checked after the finally block, so the figures are written and the service stopped even
    // when a round was too slow.
    for (const [what, ms] of Object.entries(latencies)) expect(ms, what).toBeLessThanOrEqual(ROUND_MS);
    expect((await problems()).filter((p) => !p.startsWith("error: Failed to fetch"))).toEqual([]);
  }, 180000);
});
