// Checks the committed gesture library file itself: its table, its frames and that each gesture
// puts the hands where its label says.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { runInNewContext } from "node:vm";
import { describe, expect, it } from "vitest";
import { mulberry32 } from "../../web/puppet/drawing/glow-layout";
import { PuppetEngine } from "../../web/puppet/runtime/engine";
import { createGestureDriver, readGestureLibrary } from "../../web/puppet/runtime/gestures";
import { memoryStore } from "../../web/puppet/runtime/store";
import { PUPPET_DEFAULTS } from "../../web/puppet/runtime/test-support";
import { buildLibrary } from "./author";
import { armPoints, handOutline, handPoint, overFace, VISIBLE } from "./kinematics";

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
    // Open palms: both forearms swing out from the elbows, hands open, out beside the body.
    const open = peakFrame("open_welcome");
    expect(open[2]).toBeGreaterThan(0.9);
    expect(open[5]).toBeGreaterThan(0.9);
    const ow = hands(open);
    expect(open[0] + open[1]).toBeGreaterThan(45); // the forearm points outwards, not in to the belly
    expect(open[3] + open[4]).toBeGreaterThan(45);
    expect(ow.wristL.x).toBeLessThan(-110);
    expect(ow.wristR.x).toBeGreaterThan(110);

    // Hand to chin: the knuckles just under the chin, the elbow kept at the side of the chest.
    const chinFrame = peakFrame("think_chin");
    const chin = hands(chinFrame);
    const top = Math.min(...handOutline(1, chinFrame[3], chinFrame[4], chinFrame[5]).map((p) => p.y));
    expect(top).toBeGreaterThan(-80);
    expect(top).toBeLessThan(-66);
    expect(Math.abs(chin.R.x)).toBeLessThan(25);
    expect(chinFrame[5]).toBeLessThan(0.3); // a curled hand

    const heart = hands(peakFrame("heart_self"));
    for (const p of [heart.wristL, heart.wristR]) expect(Math.abs(p.x) < 25 && p.y > -45 && p.y < 0).toBe(true);

    // Wide: both arms open far from the body with open palms, the screen-left hand above the shoulder line.
    const wideFrame = peakFrame("wide_present");
    const wide = hands(wideFrame);
    expect(wide.wristL.x).toBeLessThan(-160);
    expect(wide.wristR.x).toBeGreaterThan(130);
    expect(wide.wristL.y).toBeLessThan(0);
    expect(Math.min(wideFrame[2], wideFrame[5])).toBeGreaterThan(0.9);

    // The raised hand: almost closed, at head height beside the head; the other arm rests.
    const point = peakFrame("point_listener");
    expect(point[2]).toBeLessThan(0.2);
    expect(hands(point).wristL.y).toBeLessThan(-50);
    expect(hands(point).wristL.x).toBeLessThan(-100);
    expect(point.slice(3)).toEqual([expect.closeTo(10, 0), expect.closeTo(-16, 0), 0.34]);

    // Counting: the raised left hand opens step by step through stroke and hold while the right
    // hand's fingertips tick against it.
    const g = byId("enumerate_list");
    const frameAt = (u: number) => Math.round(u * (g.frames.length - 1));
    const span = g.frames.slice(frameAt(g.phases.prep), frameAt(g.phases.hold) + 1);
    const openL = span.map((f: number[]) => f[2]);
    expect(Math.max(...openL) - Math.min(...openL)).toBeGreaterThan(0.6);
    for (const f of span) expect(hands(f).wristL.y).toBeLessThan(0);
    for (const f of g.frames.slice(frameAt(g.strokePeak), frameAt(g.phases.hold) + 1)) {
      const h = hands(f);
      expect(Math.hypot(h.R.x - h.L.x, h.R.y - h.L.y)).toBeLessThan(30);
    }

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

// Every pose the arms can take during a gesture: each frame and the moments between frames, with
// the runtime's breathing at either extreme.
function* poses(frames: number[][]): Generator<number[]> {
  for (let i = 0; i < frames.length; i++) {
    for (const k of i + 1 < frames.length ? [0, 0.25, 0.5, 0.75] : [0]) {
      const f = frames[i].map((v, c) => v + ((frames[i + 1]?.[c] ?? v) - v) * k);
      for (const b of [-1, 1]) yield [f[0] + 0.56 * b, f[1] + 0.88 * b, f[2], f[3] + 0.56 * b, f[4] + 0.88 * b, f[5]];
    }
  }
}

/** What is wrong with a pose as the owner would see it, or nothing. */
function faults(f: number[]): string[] {
  const out: string[] = [];
  const MARGIN = 4;
  for (const [side, ua, fa, open] of [
    [-1, f[0], f[1], f[2]],
    [1, f[3], f[4], f[5]],
  ] as const) {
    const name = side < 0 ? "left" : "right";
    for (const p of handOutline(side, ua, fa, open)) {
      const inside =
        p.x >= VISIBLE.left + MARGIN &&
        p.x <= VISIBLE.right - MARGIN &&
        p.y >= VISIBLE.top + MARGIN &&
        p.y <= VISIBLE.bottom - MARGIN;
      if (!inside) out.push(`${name} hand outside the window at ${p.x.toFixed(0)},${p.y.toFixed(0)}`);
      if (overFace(p)) out.push(`${name} hand over the face at ${p.x.toFixed(0)},${p.y.toFixed(0)}`);
    }
    // An upper arm swung in across the chest reads as an arm through the body.
    const { elbow } = armPoints(side, ua, fa);
    if (side * elbow.x < 32) out.push(`${name} upper arm across the chest (elbow at x ${elbow.x.toFixed(0)})`);
  }
  return [...new Set(out)];
}

describe("every gesture as the presence window shows it", () => {
  it.each(TABLE.map((r) => r[0]))(
    "%s keeps the hands in the window, off the face, and the arms outside the body",
    (id) => {
      const bad = new Set<string>();
      for (const f of poses(byId(id).frames)) for (const fault of faults(f)) bad.add(fault);
      expect([...bad]).toEqual([]);
    },
  );

  it("keeps to that when a gesture takes over from any other during its retraction", () => {
    const read = readGestureLibrary(lib)!;
    const bad = new Set<string>();
    for (const a of read.gestures) {
      for (const b of read.gestures) {
        if (a === b) continue;
        for (const cutAt of [a.phases.hold + 0.01, (a.phases.hold + 1) / 2, 0.95]) {
          const single = { ...read, gestures: [a, b] };
          const d = createGestureDriver(single, () => 0);
          d.offer("Дерево", "Дерево.", a.tags[0], true, 9, 0);
          // the trigger waits for its minimum seconds as well
          const cut = Math.max(0.86, -0.35 * a.phases.prep * a.dur + cutAt * a.dur);
          if (d.offer("Будинок", "Будинок.", b.tags[0], true, 1, cut)?.id !== b.id) throw new Error("no hand-over");
          for (let t = cut; t < cut + b.dur; t += 1 / 60) {
            const s = d.sample(t);
            for (const fault of faults([s.uaL, s.faL, s.handOpenL, s.uaR, s.faR, s.handOpenR]))
              bad.add(`${a.id} → ${b.id}: ${fault}`);
          }
        }
      }
    }
    expect([...bad]).toEqual([]);
  });
});

describe("the runtime with this library", () => {
  it("hands the arms over without a jump when gestures follow each other closely (seeded run)", () => {
    const random = mulberry32(1717);
    const engine = new PuppetEngine({ defaults: PUPPET_DEFAULTS, store: memoryStore(), gestures: lib, random });
    const sentences = [
      "Привіт! Я підготувала три варіанти: перший швидкий, другий надійний, третій дешевий.",
      "Можливо, почнемо з другого? Думаю, це найкраще рішення.",
      "Увага! Це важливо: рахунок треба сплатити терміново, обовʼязково до пʼятниці!",
      "Ура! Вітаю, все вийшло ідеально, супер, дякую тобі!",
    ];
    const words = sentences.flatMap((s) => s.split(" ").map((w) => [w, s] as const));
    engine.setSpeechState(false, true);
    const ARMS = ["uaL", "faL", "uaR", "faR"];
    // Per frame at 60 Hz: how far an arm angle moves (a brisk stroke of the library itself reaches
    // about 8°) and how much that changes from one frame to the next (a jump shows as a spike).
    let fastest = 0;
    let jolt = 0;
    let handOvers = 0;
    let next = 0.5;
    let playing: string | null = null;
    let moved = ARMS.map(() => 0);
    while (engine.now < 0.5 + words.length * 0.32 + 2) {
      if (words.length && engine.now >= next) {
        const [w, s] = words.shift()!;
        engine.word(w, s);
        next += 0.32;
      }
      const before = ARMS.map((k) => engine.pose[k]);
      engine.advance(1 / 60);
      const step = ARMS.map((k, j) => engine.pose[k] - before[j]);
      fastest = Math.max(fastest, ...step.map(Math.abs));
      jolt = Math.max(jolt, ...step.map((v, j) => Math.abs(v - moved[j])));
      moved = step;
      const now = engine.gestures.playing?.id ?? null;
      if (now && playing && now !== playing) handOvers++;
      playing = now;
    }
    expect(handOvers).toBeGreaterThanOrEqual(3);
    expect(fastest).toBeLessThan(9);
    expect(jolt).toBeLessThan(2);
  });
});
