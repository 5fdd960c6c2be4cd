/*
 * Checks what importing the page module leaves on globalThis. The weights script runs once in a VM
 * context whose window object receives the model record, and loadWith then puts that record, a
 * damaged copy or nothing on globalThis before importing the module afresh. The cases look at the
 * published keys, compare a whole run with a stepwise one, and expect no global without usable
 * weights.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { runInNewContext } from "node:vm";
import { afterEach, describe, expect, it, vi } from "vitest";

const scope = globalThis as Record<string, unknown>;
const sandbox: { window: Record<string, unknown> } = { window: {} };
runInNewContext(readFileSync(join(__dirname, "..", "..", "data", "tevna-gesture-model.js"), "utf8"), sandbox);
const model = sandbox.window.TEVNA_GESTURE_MODEL as { q8: Record<string, unknown> };

async function loadWith(record: unknown): Promise<unknown> {
  // The module publishes while it is being evaluated, so a cached import would publish nothing the
  // second time.
  vi.resetModules();
  if (record === undefined) delete scope.TEVNA_GESTURE_MODEL;
  else scope.TEVNA_GESTURE_MODEL = record;
  delete scope.TevnaGestureNet;
  await import("./tevna-gesture-net");
  return scope.TevnaGestureNet;
}

afterEach(() => {
  delete scope.TEVNA_GESTURE_MODEL;
  delete scope.TevnaGestureNet;
});

describe("TevnaGestureNet page module", () => {
  it("publishes exactly run, sentenceFeatures, channels, speakers and test when the weights are loaded", async () => {
    const net = (await loadWith(model)) as Record<string, any>;
    expect(Object.keys(net).sort()).toEqual(["channels", "run", "sentenceFeatures", "speakers", "test"]);
    const { features, starts } = net.sentenceFeatures("Привіт, як справи?", "joy");
    expect(starts).toHaveLength(3);
    const out = net.run(features, 0);
    expect(out).toHaveLength(features.length);
    expect(out[0]).toBeInstanceOf(Float32Array);
    expect(out[0]).toHaveLength(33);
    // the same run in pieces, off the published surface
    const job = net.start(features, 0);
    // The step that returns true ends the loop uncounted, hence the start at 1.
    let pieces = 1;
    while (!job.step()) pieces++;
    expect(pieces).toBeGreaterThan(10);
    expect(job.output).toEqual(out);
  });

  it("publishes nothing without the weights, or with weights that do not decode", async () => {
    expect(await loadWith(undefined)).toBeUndefined();
    // Both levels are copied, since the delete below would otherwise damage the shared model.
    const broken = { ...model, q8: { ...model.q8 } };
    delete broken.q8["gru.weight_hh_l1_reverse"];
    expect(await loadWith(broken)).toBeUndefined();
  });
});
