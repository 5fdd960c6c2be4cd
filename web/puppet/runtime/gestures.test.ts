import { describe, expect, it } from "vitest";
import {
  chooseGesture,
  createGestureDriver,
  isStressed,
  readGestureLibrary,
  type ArmSample,
  type GestureLibrary,
} from "./gestures";
import { gestureLibrary } from "./test-support";

const lib = readGestureLibrary(gestureLibrary())!;

describe("stressed words", () => {
  it.each([
    // word, new sentence, gap since the previous word, stressed
    ["", true, 9, false],
    ["—", true, 9, false], // cleans to nothing
    ["ну?", false, 0.1, true],
    ["так!", false, 0.1, true],
    ["радію", false, 0.1, true], // keyword stem
    ["прекрасний", false, 0.1, true], // keyword "прекрасн" starts the word
    ["також", false, 0.1, true], // a stop word, but it starts with the keyword "так"
    ["якщо", false, 0.1, true], // likewise with "я"
    ["тому", true, 9, false], // stop word: never stressed by length
    ["через", true, 9, false],
    ["навколо", false, 0.1, false],
    ["дім", true, 0.1, true], // new sentence: three letters will do
    ["дім", false, 0.5, true], // so will a gap above 0.45 s
    ["дім", false, 0.45, false],
    ["дерево", false, 0.1, true], // six letters mid-sentence
    ["дерев", false, 0.1, false],
    ["Кіт,", false, 0.1, false],
    ["м’ясо", false, 0.5, true],
  ])("%j (new sentence %s, gap %s) → %s", (word, newSentence, gap, expected) => {
    expect(isStressed(word, newSentence, gap, lib.gestures)).toBe(expected);
  });
});

describe("choosing a gesture", () => {
  it.each([
    // word, sentence, tag, previous gesture, expected (random 0 picks the first of a pool)
    ["так!", "Так!", "emphasis", "", "nod_affirm"], // the keyword comes before the exclamation
    ["так!", "Так!", "emphasis", "nod_affirm", "beat_right"], // never the same twice: the "!" pool
    ["чому", "Чому так?", "think", "", "think_chin"],
    ["дерево", "Чому так?", "think", "think_chin", "beat_left"], // "?" in the sentence: think pool, less the previous
    ["дерево", "Дерево росте.", "joy", "", "open_welcome"], // the sentence's emotion
    ["дерево", "Дерево росте.", "surprise", "point_listener", "wide_present"],
    ["дерево", "Дерево росте.", "nothing", "open_welcome", "beat_right"], // any gesture but the previous
  ])("%j in %j (%s, after %j) → %s", (word, sentence, tag, previous, expected) => {
    expect(chooseGesture(lib.gestures, word, sentence, tag, previous, () => 0)?.id).toBe(expected);
  });

  it("picks at random within a pool, and repeats only when nothing else exists", () => {
    // "супер" is a keyword of open_welcome and wide_present
    expect(chooseGesture(lib.gestures, "супер", "", "calm", "", () => 0.99)?.id).toBe("wide_present");
    expect(chooseGesture(lib.gestures, "супер", "", "calm", "wide_present", () => 0.99)?.id).toBe("open_welcome");
    const single = readGestureLibrary(gestureLibrary(["nod_affirm"]))!;
    expect(chooseGesture(single.gestures, "так", "", "calm", "nod_affirm", () => 0)?.id).toBe("nod_affirm");
  });
});

describe("reading the library", () => {
  it("keeps playable gestures, reorders frames to the arm order and fills rule defaults", () => {
    const raw = gestureLibrary(["beat_right", "nod_affirm"]) as unknown as GestureLibrary;
    raw.channels = ["uaR", "faR", "handOpenR", "uaL", "faL", "handOpenL"];
    raw.gestures[0].frames[1] = [1, 2, 3];
    (raw as { rules: unknown }).rules = { minWordsBetweenGestures: 3 };
    const read = readGestureLibrary(raw)!;
    expect(read.gestures.map((g) => g.id)).toEqual(["nod_affirm"]);
    expect(read.gestures[0].frames[5]).toEqual([
      ...raw.gestures[1].frames[5].slice(3),
      ...raw.gestures[1].frames[5].slice(0, 3),
    ]);
    expect(read.rules).toEqual({
      minWordsBetweenGestures: 3,
      minSecondsBetweenGestures: 0.85,
      noImmediateRepeat: true,
      idleBreathUaAmp: 1.4,
      idleBreathFaAmp: 2.2,
    });
    expect(readGestureLibrary({ gestures: [] })).toBeNull();
    expect(readGestureLibrary("nonsense")).toBeNull();
  });
});

/** A library of short gestures, so that one can end within the minimum seconds of the last. */
function shortLibrary(): GestureLibrary {
  const raw = gestureLibrary(["beat_right", "beat_left"]);
  for (const g of raw.gestures) g.dur = 0.5;
  return readGestureLibrary(raw)!;
}

describe("gesture trigger", () => {
  it("gives two stressed words 0.5 s apart in one sentence one gesture", () => {
    const d = createGestureDriver(lib, () => 0);
    const s = "Дерево вирощене власноруч.";
    expect(d.offer("Дерево", s, "emphasis", true, 9, 10)?.id).toBe("beat_right");
    expect(d.offer("вирощене", s, "emphasis", false, 0.5, 10.5)).toBeNull();
    expect(d.wordsSinceLast).toBe(1);
  });

  it("starts on the first stressed word of a new sentence within the minimum seconds when nothing plays", () => {
    const d = createGestureDriver(shortLibrary(), () => 0);
    expect(d.offer("Дерево", "Дерево.", "calm", true, 9, 10)?.id).toBe("beat_right");
    // 0.6 s later the short gesture is over
    expect(d.offer("Будинок", "Будинок.", "calm", true, 0.6, 10.6)?.id).toBe("beat_left");
    // within the minimum seconds and not a new sentence: no gesture, however many words
    const e = createGestureDriver(shortLibrary(), () => 0);
    e.offer("Дерево", "Дерево, будинок, камінь.", "calm", true, 9, 10);
    e.offer("будинок", "Дерево, будинок, камінь.", "calm", false, 0.3, 10.3);
    expect(e.offer("камінчик", "Дерево, будинок, камінь.", "calm", false, 0.3, 10.6)).toBeNull();
    expect(e.offer("деревина", "Дерево, будинок, камінь.", "calm", false, 0.3, 10.9)?.id).toBe("beat_left");
  });

  it("never cuts a playing gesture before its hold ends, even on a new sentence", () => {
    const d = createGestureDriver(lib, () => 0);
    const g = d.offer("Дерево", "Дерево.", "emphasis", true, 9, 10)!;
    expect(g.id).toBe("beat_right");
    const lead = 0.35 * g.phases.prep * g.dur;
    const holdEnds = 10 - lead + g.phases.hold * g.dur;
    expect(holdEnds - 10).toBeLessThan(0.85);
    expect(d.offer("Будинок", "Будинок.", "emphasis", true, 0.5, holdEnds - 0.01)).toBeNull();
    // past the hold but still playing: a new sentence also waits for the minimum seconds
    expect(d.offer("Камінь", "Камінь.", "emphasis", true, 0.5, holdEnds + 0.01)).toBeNull();
    expect(d.playing?.id).toBe("beat_right");
    expect(d.offer("Камінь", "Камінь?", "emphasis", true, 0.5, 10.9)?.id).toBe("beat_left");
  });

  it("counts words from the last gesture and forgets them when speech ends", () => {
    const d = createGestureDriver(lib, () => 0);
    d.offer("Дерево", "Один два три.", "calm", true, 9, 0);
    expect(d.wordsSinceLast).toBe(0);
    d.offer("дім", "Один два три.", "calm", false, 0.2, 2);
    d.offer("кіт", "Один два три.", "calm", false, 0.2, 2.2);
    expect(d.wordsSinceLast).toBe(2);
    d.resetWordCount();
    expect(d.wordsSinceLast).toBe(99);
    // a new sentence lifts the count to at least the minimum before counting the word
    const e = createGestureDriver(lib, () => 0);
    e.offer("Дерево", "А.", "calm", true, 9, 0);
    e.offer("на", "Б.", "calm", true, 9, 5);
    expect(e.wordsSinceLast).toBe(3);
  });
});

const row = (s: ArmSample) => [s.uaL, s.faL, s.handOpenL, s.uaR, s.faR, s.handOpenR];

describe("arm sample", () => {
  const breathing = (idle: number[], t: number, k: number) => {
    const w = 1.6 * t;
    return [
      idle[0] + 1.4 * k * Math.sin(w),
      idle[1] + 2.2 * k * Math.sin(w - 0.5),
      idle[2],
      idle[3] + 1.4 * k * Math.sin(w + 0.4),
      idle[4] + 2.2 * k * Math.sin(w - 0.1),
      idle[5],
    ];
  };

  it("breathes around the idle pose between gestures, with or without a library", () => {
    const custom = gestureLibrary(["beat_right"]);
    custom.idle = { uaL: 5, faL: -10, handOpenL: 0.2, uaR: 6, faR: -11, handOpenR: 0.3 };
    custom.rules.idleBreathUaAmp = 2.8;
    const withLib = createGestureDriver(readGestureLibrary(custom), () => 0).sample(1.3);
    const expected = breathing([5, -10, 0.2, 6, -11, 0.3], 1.3, 1);
    expected[0] = 5 + 2.8 * Math.sin(1.6 * 1.3);
    expected[3] = 6 + 2.8 * Math.sin(1.6 * 1.3 + 0.4);
    row(withLib).forEach((v, i) => expect(v).toBeCloseTo(expected[i], 12));
    const bare = createGestureDriver(null).sample(2.1);
    row(bare).forEach((v, i) => expect(v).toBeCloseTo(breathing([9, -14, 0.34, 9, -14, 0.34], 2.1, 1)[i], 12));
    expect([bare.handVisibleL, bare.handVisibleR]).toEqual([1, 1]);
  });

  it("plays the gesture's frames from the lead, breathing at 0.4, and ends at its duration", () => {
    const d = createGestureDriver(lib, () => 0);
    const g = d.offer("Дерево", "Дерево.", "emphasis", true, 9, 10)!;
    const last = g.frames.length - 1;
    const start = 10 - 0.35 * g.phases.prep * g.dur;
    const t = start + 0.5 * g.dur;
    const pos = 0.5 * last;
    const i = Math.floor(pos);
    const frame = g.frames[i].map((v, c) => v + (g.frames[i + 1][c] - v) * (pos - i));
    const breath = breathing([0, 0, 0, 0, 0, 0], t, 0.4);
    row(d.sample(t)).forEach((v, c) => expect(v).toBeCloseTo(frame[c] + breath[c], 9));
    // the stroke lands on the word: by the stroke's peak the gesture plays its own frame there
    const peak = start + g.strokePeak! * g.dur;
    const at = g.strokePeak! * last;
    const j = Math.floor(at);
    const uaAtPeak = g.frames[j][0] + (g.frames[j + 1][0] - g.frames[j][0]) * (at - j);
    expect(d.sample(peak).uaL).toBeCloseTo(uaAtPeak + breathing([0, 0, 0, 0, 0, 0], peak, 0.4)[0], 9);
    expect(d.sample(start + g.dur - 1e-6).uaL).toBeCloseTo(
      g.frames[last][0] + breathing([0, 0, 0, 0, 0, 0], start + g.dur, 0.4)[0],
      3,
    );
    row(d.sample(start + g.dur)).forEach((v, c) =>
      expect(v).toBeCloseTo(breathing([9, -14, 0.34, 9, -14, 0.34], start + g.dur, 1)[c], 9),
    );
    expect(d.playing).toBeNull();
  });
});

describe("hand-over between gestures", () => {
  // Two gestures held far from idle until the very end, so that a cut lands far from the next one's start.
  const held = () => {
    const raw = gestureLibrary(["beat_right", "beat_left"]);
    raw.gestures[0].frames = raw.gestures[0].frames.map((f, i, all) =>
      i === all.length - 1 ? f : [60, -90, 0.9, 50, -80, 0.8],
    );
    return readGestureLibrary(raw)!;
  };
  const step = (d: ReturnType<typeof createGestureDriver>, t: number) =>
    Math.max(...row(d.sample(t + 1 / 60)).map((v, c) => Math.abs(v - row(d.sample(t))[c])));

  it("starts a gesture cut during retraction from where the arms are and blends into its own frames before its stroke peaks", () => {
    const d = createGestureDriver(held(), () => 0);
    const first = d.offer("Дерево", "Дерево росте.", "calm", true, 9, 10)!;
    const lead = 0.35 * first.phases.prep * first.dur;
    const cut = 10 - lead + 0.8 * first.dur; // past the hold, still playing
    const before = d.sample(cut);
    const next = d.offer("Будинок", "Будинок стоїть.", "calm", true, 0.5, cut)!;
    expect(next.id).toBe("beat_left");
    // no jump at the cut: the new gesture begins at the old one's pose ...
    row(d.sample(cut)).forEach((v, c) => expect(v).toBeCloseTo(row(before)[c], 9));
    // ... moves off it smoothly (the cut is about 90° from the next gesture's preparation) ...
    const start = cut - 0.35 * next.phases.prep * next.dur;
    const peak = start + next.strokePeak! * next.dur;
    for (let t = cut; t < peak; t += 1 / 60) expect(step(d, t)).toBeLessThan(7);
    // ... and from its stroke's peak plays exactly its own frames, as one started from rest does
    const own = createGestureDriver(held(), () => 0.99);
    own.offer("Будинок", "Будинок стоїть.", "calm", true, 9, cut);
    expect(own.playing?.id).toBe("beat_left");
    for (const t of [peak, peak + 0.1, start + 0.6 * next.dur])
      row(d.sample(t)).forEach((v, c) => expect(v).toBeCloseTo(row(own.sample(t))[c], 9));
  });

  it("sets off from the breathing rest too, rather than from the frame the lead skips to", () => {
    const d = createGestureDriver(held(), () => 0);
    const rest = d.sample(10);
    const g = d.offer("Дерево", "Дерево росте.", "calm", true, 9, 10)!;
    row(d.sample(10)).forEach((v, c) => expect(v).toBeCloseTo(row(rest)[c], 9));
    const peak = 10 - 0.35 * g.phases.prep * g.dur + g.strokePeak! * g.dur;
    for (let t = 10; t < peak; t += 1 / 60) expect(step(d, t)).toBeLessThan(7);
  });
});
