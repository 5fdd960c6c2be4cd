// @vitest-environment jsdom
// Generated snapshots through the page's own refresh: every one ends with a drawn screen, no
// renderer throws (not even for a single entry it would then leave out), and the next plain
// snapshot draws normally.
import { setMaxListeners } from "node:events";
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { scriptedLaptop, startTestPage, text } from "../web/test-support/page";
import { recordFigures, SEED, size } from "./scale";
import { expectedDrawing, goodSnapshot, snapshotJson } from "./snapshots";

// Every entry a renderer could not draw: the readers hand renderers typed records only, so any
// of these is a fault even though the rest of the list is drawn.
const leftOut: unknown[] = [];
vi.mock("../web/app/dom", async (original) => {
  const dom = await original<typeof import("../web/app/dom")>();
  return {
    ...dom,
    drawEach<T>(entries: readonly T[], draw: (entry: T, index: number) => void) {
      entries.forEach((entry, index) => {
        try {
          draw(entry, index);
        } catch (error) {
          leftOut.push(error);
        }
      });
    },
  };
});

const RUNS = size(200, 10000);
const CONNECTED = /^(Під’єднано\.|Ноутбук офлайн\.)/;

const entries = () => document.querySelectorAll("#messages > .message").length;
const userBodies = () =>
  Array.from(document.querySelectorAll("#messages > .message.user .body"), (b) => b.textContent ?? "");
const bodies = () => Array.from(document.querySelectorAll("#messages > .message .body"), (b) => b.textContent ?? "");

let uncaught = 0;
const countUncaught = () => uncaught++;
beforeAll(() => {
  window.addEventListener("error", countUncaught);
  // a drawing of a huge list holds many listeners on one signal, which is what it is for
  setMaxListeners(0);
});
afterAll(() => window.removeEventListener("error", countUncaught));

describe("generated snapshots", () => {
  it(
    `each of ${RUNS} draws what can be read, and the next plain one draws normally`,
    async () => {
      vi.useFakeTimers();
      const laptop = scriptedLaptop();
      let served = goodSnapshot("0");
      laptop.overrides.set("/api/state", () => ({ text: served }));
      const { parts } = startTestPage({ fetch: laptop.fetch });
      const failures: string[] = [];
      let tried = 0;
      try {
        const outcome = await fc.check(
          fc.asyncProperty(snapshotJson, async (snapshot) => {
            tried++;
            const before = leftOut.length;
            served = snapshot;
            const expected = expectedDrawing(snapshot);
            await parts.refresher.refresh();
            const problems: string[] = [];
            if (leftOut.length !== before) problems.push(`entry left out: ${String(leftOut[leftOut.length - 1])}`);
            if (entries() !== expected.entries) problems.push(`${entries()} entries drawn of ${expected.entries}`);
            if (JSON.stringify(userBodies()) !== JSON.stringify(expected.userTexts))
              problems.push("owner's texts differ");
            if (!CONNECTED.test(text("notice"))) problems.push(`status line: ${text("notice").slice(0, 80)}`);
            if (document.getElementById("connection")!.dataset.state === "offline") problems.push("pill offline");

            const mark = String(tried);
            served = goodSnapshot(mark);
            await parts.refresher.refresh();
            if (JSON.stringify(bodies()) !== JSON.stringify([`Запит ${mark}`, `Відповідь ${mark}`]))
              problems.push("the next plain snapshot was not drawn");
            if (text("connection") !== "Claude · ноутбук онлайн")
              problems.push("the next plain snapshot left the pill");
            if (problems.length) failures.push(problems.join("; "));
            return problems.length === 0;
          }),
          { numRuns: RUNS, seed: SEED, endOnFailure: true },
        );
        // the snapshot itself may be megabytes long: its start and the way to replay it are enough
        if (outcome.failed && failures.length === 0)
          failures.push(
            `${String(outcome.errorInstance).slice(0, 300)} (seed ${outcome.seed}, path ${outcome.counterexamplePath})`,
          );
        else if (outcome.failed)
          failures[failures.length - 1] +=
            ` — ${JSON.stringify(outcome.counterexample?.[0]).slice(0, 300)}… (seed ${outcome.seed}, path ${outcome.counterexamplePath})`;
      } finally {
        recordFigures("snapshots-jsdom", { tried, failures: failures.length + uncaught, seed: SEED });
        vi.useRealTimers();
      }
      expect(failures).toEqual([]);
      expect(uncaught).toBe(0);
    },
    size(60000, 1800000),
  );
});
