// Page figures in headless Chromium: how long `refresh` takes to rebuild a conversation of 2,000
// entries, next to the floor of building 2,000 bare message elements with textContent; a refresh
// whose texts hold one 100,000-character run; and the time from navigation to the first drawn
// refresh with a 300-entry snapshot.
import { buildSync } from "esbuild";
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { launchBrowser } from "../e2e/support/browser";
import { startService, tempState } from "../e2e/support/service";
import type { MessageRecord } from "../protocol";

const ENTRIES = 2000;
const RUNS = 15;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function history(n: number): MessageRecord[] {
  const base = Date.parse("2026-12-01T08:00:00Z");
  const out: MessageRecord[] = [];
  for (let i = 0; i < n; i++) {
    const at = new Date(base + i * 60000).toISOString();
    if (i % 2 === 0)
      out.push({ role: "user", text: `Запит номер ${i}: що зробити з рахунком, який прийшов учора?`, at });
    else
      out.push({
        role: "assistant",
        text: `Відповідь ${i}. Рахунок можна оплатити сьогодні; нагадаю ввечері.\n\nДеталі: сума, дата, отримувач.`,
        at,
        provider: "claude",
        jobId: `job-${i}`,
      });
  }
  return out;
}

// The real shell, started the way the page starts it, with the running page left on window so the
// benchmark can call `refresh` with a prefetched snapshot (no network in the measurement).
mkdirSync(resolve(process.cwd(), "bench/out"), { recursive: true });
const entry = resolve(process.cwd(), "bench/out/shell-entry.ts");
writeFileSync(
  entry,
  `import { browserContext } from "../../web/app/context";\nimport { startShell } from "../../web/shell";\n(window as any).__page = startShell(browserContext(window)).parts;\n`,
);
const shell = buildSync({
  entryPoints: [entry],
  bundle: true,
  format: "iife",
  target: "es2020",
  minify: true,
  write: false,
}).outputFiles[0].text;

const service = await startService({ stateDir: tempState(), historyLimit: ENTRIES });
service.world.addMessages(history(ENTRIES));
const browser = await launchBrowser();
try {
  const page = await browser.newPage({ viewport: { width: 360, height: 740 } });
  await page.route("**/app.js", (route) => route.fulfill({ contentType: "text/javascript", body: shell }));
  await page.addInitScript((token) => sessionStorage.setItem("tevnaToken", token), service.token);
  await page.goto(service.url + "/");
  await page.waitForFunction((n) => document.querySelectorAll("#messages .message").length === n, ENTRIES, {
    timeout: 60000,
  });

  const figures = await page.evaluate(async (runs) => {
    const page = (window as any).__page;
    const snapshot = await page.transport.api("/api/state");
    const list = document.getElementById("messages")!;
    const refreshTimes: number[] = [];
    const floorTimes: number[] = [];
    for (let i = 0; i < runs; i++) {
      let t = performance.now();
      await page.refresher.refresh(structuredClone(snapshot));
      void list.offsetHeight; // include style and layout, as the screen needs them
      refreshTimes.push(performance.now() - t);

      t = performance.now();
      list.replaceChildren();
      for (const m of snapshot.history) {
        const node = document.createElement("article");
        node.className = `message ${m.role}`;
        const body = document.createElement("p");
        body.className = "body";
        body.textContent = m.text;
        node.append(body);
        list.append(node);
      }
      void list.offsetHeight;
      floorTimes.push(performance.now() - t);
    }
    return { refreshTimes, floorTimes };
  }, RUNS);
  const refresh = median(figures.refreshTimes);
  const floor = median(figures.floorTimes);
  console.log(`refresh of ${ENTRIES} history entries (median of ${RUNS}, incl. layout): ${refresh.toFixed(1)} ms`);
  console.log(`floor: ${ENTRIES} bare message elements with textContent:            ${floor.toFixed(1)} ms`);
  console.log(`ratio: ${(refresh / floor).toFixed(2)} × the floor (target: at most 3 ×)`);

  // One unbreakable run of 100,000 characters in a message, in a task row's announce and in its
  // report: the redraw must not stall layout.
  const long = await page.evaluate(
    async ([length, runs]) => {
      const page = (window as any).__page;
      page.statePoll.stop(); // the laptop's own snapshot must not be drawn in between
      const run = "ж".repeat(length);
      const snapshot = {
        version: "1.0",
        agents: [],
        tasks: [{ id: "t1", text: "Звіт", status: "done", result: run }],
        history: [
          { role: "user", text: run, at: "2026-12-01T08:00:00Z" },
          {
            role: "assistant",
            text: run,
            kind: "agent_lifecycle",
            taskId: "t1",
            agentStatus: "done",
            announce: run,
            resultReport: run,
            at: "2026-12-01T08:01:00Z",
          },
        ],
      };
      const list = document.getElementById("messages")!;
      const times: number[] = [];
      for (let i = 0; i < runs; i++) {
        const t = performance.now();
        await page.refresher.refresh(structuredClone(snapshot));
        void list.offsetHeight;
        times.push(performance.now() - t);
      }
      return times;
    },
    [100000, 5] as const,
  );
  console.log(
    `refresh with a 100,000-character run in a message, an announce and a report (median of 5, incl. layout): ${median(long).toFixed(1)} ms (target: under 200 ms)`,
  );
  await page.close();

  // Navigation to the first drawn refresh, 300 entries (the service's default history limit).
  const small = await startService({ stateDir: tempState() });
  small.world.addMessages(history(ENTRIES).slice(-300));
  const firstDraw: number[] = [];
  for (let i = 0; i < 9; i++) {
    const p = await browser.newPage({ viewport: { width: 360, height: 740 } });
    // a string, not a function: the transpiler's helpers would not exist inside the page
    await p.addInitScript({
      content: `sessionStorage.setItem("tevnaToken", ${JSON.stringify(small.token)});
// watch the whole document from its start: the first refresh may land before DOMContentLoaded
var seen = new MutationObserver(function () {
  var list = document.getElementById("messages");
  if (!list || list.children.length < 300) return;
  seen.disconnect();
  requestAnimationFrame(function () { window.__firstDrawn = performance.now(); });
});
seen.observe(document, { childList: true, subtree: true });`,
    });
    await p.goto(small.url + "/");
    await p.waitForFunction(() => (window as any).__firstDrawn !== undefined, undefined, { timeout: 30000 });
    firstDraw.push(await p.evaluate(() => (window as any).__firstDrawn as number));
    await p.close();
  }
  console.log(
    `navigation to the first drawn refresh with 300 entries (median of 9): ${median(firstDraw).toFixed(0)} ms`,
  );
  await small.close();
} finally {
  await browser.close();
  await service.close();
  rmSync(entry, { force: true });
}
