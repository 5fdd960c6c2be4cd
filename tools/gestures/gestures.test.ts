// Checks the committed gesture library file itself: its table, its frames and that each gesture
// puts the hands where its label says.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { runInNewContext } from "node:vm";
import { describe, expect, it } from "vitest";
import { buildLibrary } from "./author";
import { armPoints, handPoint } from "./kinematics";

const file = join(__dirname, "..", "..", "data", "tevna-gestures.js");
const sandbox: { window: { TEVNA_GESTURES?: any } } = { window: {} };
runInNewContext(readFileSync(file, "utf8"), sandbox);
const lib = sandbox.window.TEVNA_GESTURES;

const TABLE: [string, number, [number, number, number, number], number, number][] = [
  ["open_welcome", 1.55, [0.22, 0.55, 0.74, 1.0], 0.385, 24],
  ["beat_right", 1.25, [0.22, 0.54, 0.7, 1.0], 0.38, 20],
  ["beat_left", 1.25, [0.22, 0.54, 0.7, 1.0], 0.38, 20],
  ["beat_both", 1.35, [0.22, 0.54, 0.72, 1.0], 0.38, 21],
  ["heart_self", 1.5, [0.24, 0.56, 0.76, 1.0], 0.4, 23],
  ["think_chin", 1.65, [0.24, 0.52, 0.76, 1.0], 0.38, 26],
  ["point_listener", 1.4, [0.2, 0.5, 0.74, 1.0], 0.35, 22],
  ["enumerate_list", 1.55, [0.2, 0.58, 0.75, 1.0], 0.39, 24],
  ["nod_affirm", 1.4, [0.2, 0.56, 0.74, 1.0], 0.38, 22],
  ["wide_present", 1.6, [0.22, 0.54, 0.74, 1.0], 0.38, 25],
];

const byId = (id: string) => lib.gestures.find((g: any) => g.id === id);
/** The frame nearest to the stroke peak, as [uaL, faL, openL, uaR, faR, openR]. */
const peakFrame = (id: string): number[] => {
  const g = byId(id);
  return g.frames[Math.round(g.strokePeak * (g.frames.length - 1))];
};
const hands = (f: number[]) => ({
  L: handPoint(-1, f[0], f[1]),
  R: handPoint(1, f[3], f[4]),
  wristL: armPoints(-1, f[0], f[1]).wrist,
  wristR: armPoints(1, f[3], f[4]).wrist,
});

describe("gesture library file", () => {
  it("is what the generator writes now (regenerate after editing the keyframes)", () => {
    expect(JSON.parse(JSON.stringify(lib))).toEqual(buildLibrary());
  });

  it("has the record fields, rules and idle pose", () => {
    expect(lib.version).toBe(1);
    expect(lib.fps).toBe(15);
    expect(lib.channels).toEqual(["uaL", "faL", "handOpenL", "uaR", "faR", "handOpenR"]);
    expect(lib.idle).toEqual({ uaL: 9.0, faL: -14.0, handOpenL: 0.34, uaR: 9.0, faR: -14.0, handOpenR: 0.34 });
    expect(lib.rules).toEqual({
      minWordsBetweenGestures: 2,
      minSecondsBetweenGestures: 0.85,
      noImmediateRepeat: true,
      idleBreathUaAmp: 1.4,
      idleBreathFaAmp: 2.2,
    });
  });

  it("holds the ten gestures with their timing, and frames that start and end at idle within arm ranges", () => {
    expect(lib.gestures.map((g: any) => g.id)).toEqual(TABLE.map((r) => r[0]));
    const idle = [9, -14, 0.34, 9, -14, 0.34];
    for (const [id, dur, [prep, stroke, hold, retract], peak, frames] of TABLE) {
      const g = byId(id);
      expect({ id, dur: g.dur, phases: g.phases, strokePeak: g.strokePeak, frames: g.frames.length }).toEqual({
        id,
        dur,
        phases: { prep, stroke, hold, retract },
        strokePeak: peak,
        frames,
      });
      expect(g.frames[0]).toEqual(idle);
      expect(g.frames[g.frames.length - 1]).toEqual(idle);
      expect(g.label.length).toBeGreaterThan(0);
      for (const f of g.frames) {
        expect(f).toHaveLength(6);
        for (const ua of [f[0], f[3]]) expect(ua >= -60 && ua <= 100, `${id} upper arm ${ua}`).toBe(true);
        for (const fa of [f[1], f[4]]) expect(fa >= -165 && fa <= 60, `${id} forearm ${fa}`).toBe(true);
        for (const o of [f[2], f[5]]) expect(o >= 0 && o <= 1, `${id} openness ${o}`).toBe(true);
        // The hands stay inside the drawn square of the figure.
        const h = hands(f);
        for (const p of [h.L, h.R])
          expect(Math.abs(p.x) <= 200 && p.y >= -210 && p.y <= 215, `${id} hand at ${p.x},${p.y}`).toBe(true);
      }
      // Motion, not a jump: no joint turns more than 35 degrees between frames at 15 per second (525°/s, a brisk human stroke).
      for (let i = 1; i < g.frames.length; i++) {
        for (const c of [0, 1, 3, 4])
          expect(Math.abs(g.frames[i][c] - g.frames[i - 1][c]), `${id} frame ${i}`).toBeLessThan(35);
      }
    }
  });

  it("keeps the tags and keywords of each gesture", () => {
    expect(byId("open_welcome").tags).toEqual(["joy", "empathy", "calm"]);
    expect(byId("heart_self").keywords).toContain("тримайся");
    expect(byId("point_listener").keywords).toEqual([
      "важливо",
      "головне",
      "увага",
      "обов",
      "терміново",
      "саме",
      "ти",
      "тобі",
      "твій",
      "ось",
      "точно",
    ]);
    expect(byId("beat_right").keywords).toEqual([]);
    for (const g of lib.gestures) for (const k of g.keywords) expect(k).toBe(k.toLowerCase());
  });

  it("moves the arms the way each label says at the stroke", () => {
    const open = peakFrame("open_welcome");
    expect(open[0]).toBeGreaterThan(25); // both upper arms out
    expect(open[3]).toBeGreaterThan(25);
    expect(open[2]).toBeGreaterThan(0.85); // palms open
    expect(open[5]).toBeGreaterThan(0.85);
    const ow = hands(open);
    expect(ow.wristL.y).toBeLessThan(20); // forearms up: hands well above the resting height of about 80
    expect(ow.wristR.y).toBeLessThan(20);

    const chin = hands(peakFrame("think_chin"));
    expect(Math.hypot(chin.R.x - 0, chin.R.y - -74)).toBeLessThan(18); // the hand reaches the chin

    const heart = hands(peakFrame("heart_self"));
    for (const p of [heart.wristL, heart.wristR]) expect(Math.abs(p.x) < 25 && p.y > -45 && p.y < 0).toBe(true);

    const wide = hands(peakFrame("wide_present"));
    expect(wide.wristL.x).toBeLessThan(-150);
    expect(wide.wristR.x).toBeGreaterThan(150);

    const point = peakFrame("point_listener");
    expect(point[5]).toBeLessThan(0.2); // closed pointing hand
    expect(hands(point).wristR.y).toBeLessThan(40);
    expect(point.slice(0, 3)).toEqual([expect.closeTo(10, 0), expect.closeTo(-16, 0), 0.34]);

    // Counting: the raised left hand opens step by step through stroke and hold.
    const g = byId("enumerate_list");
    const span = g.frames.slice(
      Math.round(g.phases.prep * (g.frames.length - 1)),
      Math.round(g.phases.hold * (g.frames.length - 1)) + 1,
    );
    const openL = span.map((f: number[]) => f[2]);
    expect(Math.max(...openL) - Math.min(...openL)).toBeGreaterThan(0.6);
    for (const f of span) expect(hands(f).wristL.y).toBeLessThan(0);

    for (const [id, active, still] of [
      ["beat_right", 3, 0],
      ["beat_left", 0, 3],
    ] as const) {
      const f = peakFrame(id);
      expect(f[active + 1] - -14, id).toBeLessThan(-25); // the active forearm is raised
      expect(Math.abs(f[still + 1] - -14), id).toBeLessThan(5);
    }
  });
});
