// Checks the page's inference against the committed weights file: its reference outputs (computed
// by PyTorch on the dequantised weights) and the plausibility of the motion it makes.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { runInNewContext } from "node:vm";
import { describe, expect, it } from "vitest";
import { createGestureNet, type GestureModelRecord } from "./model";

const root = join(__dirname, "..", "..", "..");
const load = <T>(file: string, name: string): T => {
  const sandbox: { window: Record<string, unknown> } = { window: {} };
  runInNewContext(readFileSync(join(root, "data", file), "utf8"), sandbox);
  return sandbox.window[name] as T;
};
const record = load<GestureModelRecord>("tevna-gesture-model.js", "TEVNA_GESTURE_MODEL");
const motion = load<{ channels: string[]; ranges: [number, number][] }>("tevna-motion.js", "TEVNA_MOTION");
const net = createGestureNet(record);

interface Reference {
  sentence: string;
  tag: string;
  style: number;
  features: number[][];
  output: number[][];
}
const refs = record.test as Reference[];

// PyTorch runs the network in float32 throughout; here dot products accumulate in double and are
// rounded to float32 when stored, and the summation order differs. Each rounding is about 6e-8
// relative; through ~2×T recurrent steps (the GRU state update is a convex blend, so errors do not
// grow) and 192-term sums the outputs agree to ~1e-6 of a channel's range, and the stored outputs
// have 7 significant digits. We allow 1e-5 of the range (0.0016° on the 160° upper-arm range):
// invisible on screen, yet a wrong gate order, a transposed matrix or a misread scale changes
// outputs by whole percent.
const TOLERANCE = 1e-5;

describe("gesture network against its reference outputs", () => {
  it("carries references for several sentences and styles", () => {
    expect(refs.length).toBeGreaterThanOrEqual(3);
    expect(new Set(refs.map((r) => r.style)).size).toBeGreaterThanOrEqual(3);
  });

  it("computes the stored features from the stored sentences", () => {
    for (const r of refs) {
      const { features } = net.sentenceFeatures(r.sentence, r.tag);
      expect(features.map((row) => Array.from(row))).toEqual(r.features.map((row) => row.map(Math.fround)));
    }
  });

  it("reproduces PyTorch's outputs on the dequantised weights", () => {
    let worst = 0;
    for (const r of refs) {
      const out = net.run(r.features, r.style);
      expect(out).toHaveLength(r.output.length);
      out.forEach((row, f) => {
        expect(row).toHaveLength(33);
        row.forEach((v, c) => {
          const range = record.meta.hi[c] - record.meta.lo[c];
          worst = Math.max(worst, Math.abs(v - r.output[f][c]) / range);
        });
      });
    }
    expect(worst).toBeLessThan(TOLERANCE);
  });

  it("answers a different style with different motion", () => {
    const r = refs[0];
    const a = net.run(r.features, r.style);
    const b = net.run(r.features, (r.style + 7) % net.speakers.length);
    const diff = Math.max(...a.flatMap((row, f) => Array.from(row, (v, c) => Math.abs(v - b[f][c]))));
    expect(diff).toBeGreaterThan(0.5);
  });
});

describe("gesture network record", () => {
  it("declares the motion library's channels and ranges and 14 styles with a Ukrainian default", () => {
    expect(net.channels).toEqual(motion.channels);
    expect(record.meta.lo).toEqual(motion.ranges.map((r) => r[0]));
    expect(record.meta.hi).toEqual(motion.ranges.map((r) => r[1]));
    expect(record.meta.feature_tags).toEqual(["calm", "joy", "think", "emphasis", "empathy", "surprise"]);
    expect([record.meta.hidden, record.meta.style, record.meta.features]).toEqual([96, 8, 16]);
    expect(net.speakers).toHaveLength(14);
    expect(new Set(net.speakers).size).toBe(14);
    expect(net.speakers.findIndex((s) => s.startsWith("uk"))).toBeGreaterThanOrEqual(0);
    expect(typeof record.meta.val_loss).toBe("number");
    expect(Object.keys(record.q8 ?? {}).sort()).toEqual(
      [
        "style.weight",
        "inp.weight",
        "inp.bias",
        "head.weight",
        "head.bias",
        ...[0, 1].flatMap((l) =>
          ["", "_reverse"].flatMap((s) =>
            ["weight_ih", "weight_hh", "bias_ih", "bias_hh"].map((w) => `gru.${w}_l${l}${s}`),
          ),
        ),
      ].sort(),
    );
    for (const [name, t] of Object.entries(record.q8 ?? {})) {
      expect(t.shape.length === 2 ? Array.isArray(t.rs) : typeof t.sc === "number", name).toBe(true);
    }
  });
});

describe("motion the network makes", () => {
  const sentences: [string, string][] = [
    ["Добре, я переглянула твій календар на завтра і зберегла нотатку.", "calm"],
    ["Ура, ми встигли до дедлайну!", "joy"],
    ["Можливо, варто перенести зустріч на четвер?", "think"],
    ["Обов’язково перевір останню сторінку договору!", "emphasis"],
  ];
  const idx = (name: string) => net.channels.indexOf(name);

  it("stays within each channel's range and moves smoothly from frame to frame", () => {
    for (const [s, tag] of sentences) {
      for (const style of [0, 2, 9, 13]) {
        const out = net.run(net.sentenceFeatures(s, tag).features, style);
        for (const row of out)
          row.forEach((v, c) => expect(v >= record.meta.lo[c] && v <= record.meta.hi[c]).toBe(true));
        for (let f = 1; f < out.length; f++) {
          // The authored gestures turn a joint by up to 35° a frame; noise would jump much further.
          for (const name of ["uaL", "faL", "uaR", "faR"])
            expect(Math.abs(out[f][idx(name)] - out[f - 1][idx(name)]), `${s} ${name}`).toBeLessThan(40);
          for (const name of ["headPitch", "headYaw", "headRoll"])
            expect(Math.abs(out[f][idx(name)] - out[f - 1][idx(name)])).toBeLessThan(4);
          expect(Math.abs(out[f][idx("jawOpen")] - out[f - 1][idx("jawOpen")])).toBeLessThan(0.25);
        }
      }
    }
  });

  it("gestures while speaking and comes back near rest after the sentence", () => {
    const { features } = net.sentenceFeatures(sentences[0][0], "calm");
    const out = net.run(features, 2);
    const fa = out.map((r) => Math.min(r[idx("faL")], r[idx("faR")]));
    // Some forearm is raised well above its hanging rest (−12°) during the sentence…
    expect(Math.min(...fa)).toBeLessThan(-40);
    // …and both are back close to it at the end.
    const last = out[out.length - 1];
    expect(Math.abs(last[idx("faL")] - -13)).toBeLessThan(15);
    expect(Math.abs(last[idx("faR")] - -13)).toBeLessThan(15);
  });
});
