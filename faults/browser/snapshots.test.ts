// A seeded set of generated snapshots in Chromium, the page served by the real service under its
// policy: each is drawn as far as it can be read, nothing throws or breaks the policy, and the
// next plain snapshot draws normally.
import fc from "fast-check";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "../../e2e/support/browser";
import { openPage } from "../../e2e/support/page";
import { startService } from "../../e2e/support/service";
import { recordFigures, SEED, size } from "../scale";
import { expectedDrawing, goodSnapshot, snapshotJson } from "../snapshots";

/**
 * The test's time limit goes through size() as well; raise the two together.
 */
const RUNS = size(25, 400);

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe("generated snapshots in Chromium", () => {
  it(
    `draws each of ${RUNS} as far as it can be read, and the next plain one normally`,
    async () => {
      const service = await startService();
      // Renamed to `seen` because `problems` is used below for each sample's own list and for the
      // final result.
      const { page, context, problems: seen } = await openPage(browser, service.url + "/");
      // The route handler reads `served` on each request, so assigning it changes the next answer
      // without a new route. It starts with a plain snapshot so the page can reach "online".
      let served = goodSnapshot("0");
      await page.route("**/api/state", (route) =>
        route.fulfill({ status: 200, contentType: "application/json", body: served }),
      );
      await page.evaluate((token) => sessionStorage.setItem("tevnaToken", token), service.token);
      await page.reload();
      await page.waitForFunction(() => document.querySelector("#connection")?.getAttribute("data-state") === "online");

      /** A tap on the pill refreshes; the status line says "Перевіряю з’єднання…" until the redraw. */
      const refresh = async () => {
        await page.evaluate(() => document.getElementById("connection")!.click());
        // Any text other than the checking one ends this wait, so it relies on the click having
        // already put that text up.
        await page.waitForFunction(() => document.getElementById("notice")!.textContent !== "Перевіряю з’єднання…", {
          timeout: 20000,
        });
      };
      const failures: string[] = [];
      // The fixed seed gives the same samples for the same RUNS, so the index in a failure leads
      // back to its snapshot.
      const samples = fc.sample(snapshotJson, { numRuns: RUNS, seed: SEED });
      for (const [i, sample] of samples.entries()) {
        const expected = expectedDrawing(sample);
        served = sample;
        await refresh();
        // One evaluate reads all four values at the same moment, with no redraw between them. The
        // child selector leaves out nested messages.
        const drawn = await page.evaluate(() => ({
          entries: document.querySelectorAll("#messages > .message").length,
          users: Array.from(document.querySelectorAll("#messages > .message.user .body"), (b) => b.textContent),
          notice: document.getElementById("notice")!.textContent ?? "",
          pill: document.getElementById("connection")!.getAttribute("data-state"),
        }));
        const problems: string[] = [];
        if (drawn.entries !== expected.entries) problems.push(`${drawn.entries} entries of ${expected.entries}`);
        if (JSON.stringify(drawn.users) !== JSON.stringify(expected.userTexts)) problems.push("owner's texts differ");
        // Either opening is accepted, since a snapshot that arrives may still report the laptop as
        // offline. The pill is stricter: "offline" there always counts as a problem.
        if (!/^(Під’єднано\.|Ноутбук офлайн\.)/.test(drawn.notice))
          problems.push(`status ${drawn.notice.slice(0, 80)}`);
        if (drawn.pill === "offline") problems.push("pill offline");

        // Marks start at 1 because "0" was served first. After sample 0 the page must show exactly
        // "Запит 1" and "Відповідь 1", so an entry left over from the generated snapshot fails the
        // check.
        const mark = String(i + 1);
        served = goodSnapshot(mark);
        await refresh();
        const plain = await page.evaluate(() =>
          Array.from(document.querySelectorAll("#messages > .message .body"), (b) => b.textContent),
        );
        if (JSON.stringify(plain) !== JSON.stringify([`Запит ${mark}`, `Відповідь ${mark}`]))
          problems.push("the next plain snapshot was not drawn");
        // Failures are collected, not thrown, so one bad sample does not hide those after it.
        if (problems.length) failures.push(`#${i} ${problems.join("; ")}: ${sample.slice(0, 200)}`);
      }
      const problems = await seen();
      recordFigures("snapshots-chromium", { tried: RUNS, failures: failures.length + problems.length, seed: SEED });
      await context.close();
      await service.close();
      // Compared last, once the figures are recorded and the page and service closed; one object
      // shows both lists in a single failure message.
      expect({ failures, problems }).toEqual({ failures: [], problems: [] });
    },
    size(120000, 1800000),
  );
});
