/*
 * Steps the puppet engine through time by hand and checks the pose it aims for from stored
 * settings, word events, speech state, clips, generated motion and curated gestures. A test builds
 * its own engine, feeds it through `word` and `setSpeechState`, then calls `advance`; after that
 * `target` holds the frame's goal and `pose` the eased value on its way there. The clock moves
 * only by the steps given and the random source is fixed, so ramps, blinks and fades can be
 * compared with exact numbers. With a network that runs in pieces, `work` must also be called
 * before any generated frames exist.
 */
import { describe, expect, it } from "vitest";
import { PuppetEngine, styleIndex, WARM_UP, wordDuration, type EngineOptions } from "./engine";
import { MOTION_CHANNELS, MOTION_RANGES } from "./motion";
import { memoryStore } from "./store";
import { fakeNet, gestureLibrary, makeLibrary, PUPPET_DEFAULTS, scripted, slicedNet } from "./test-support";

/**
 * A misspelt name gives −1, which matches no channel index, so a clip's `byte` callback would
 * silently leave that channel at 0.
 */
const K = (name: string) => MOTION_CHANNELS.indexOf(name as (typeof MOTION_CHANNELS)[number]);
/**
 * Three quarters of the way up a channel's range, for instance 60 for an upper arm that runs from
 * −60 to 100.
 */
const at75 = (k: number) => MOTION_RANGES[k][0] + 0.75 * (MOTION_RANGES[k][1] - MOTION_RANGES[k][0]);

/**
 * Each engine gets its own empty store, so no setting leaks between tests. `opts` is spread last
 * and replaces the defaults.
 */
function engine(opts: Partial<EngineOptions> = {}) {
  return new PuppetEngine({ defaults: PUPPET_DEFAULTS, store: memoryStore(), random: () => 0.5, ...opts });
}

/** Frames of 1/30 s until the clock reaches `until`. */
function runUntil(e: PuppetEngine, until: number, dt = 1 / 30) {
  // The clock is checked before each step, so it can end up to one step past `until`; tests that
  // need the exact time read `e.now`.
  while (e.now < until) e.advance(dt);
}

describe("settings from the store", () => {
  it.each([
    // stored "tevna.style", speakers, style used
    [null, ["en_a", "uk_calm", "uk_bright"], 1],
    ["2", ["en_a", "uk_calm", "uk_bright"], 2],
    ["0", ["en_a", "uk_calm", "uk_bright"], 0],
    ["3", ["en_a", "uk_calm", "uk_bright"], 1], // out of range: the default
    ["-4", ["en_a", "uk_calm", "uk_bright"], 0], // raised to at least 0
    ["bright", ["en_a", "uk_calm", "uk_bright"], 1],
    [null, ["en_a", "en_b"], 0], // no Ukrainian style: the first one
    ["1", ["en_a", "en_b"], 1],
  ])("stored style %j with %j → %s", (stored, speakers, expected) => {
    // A null case leaves the key out of the store instead of storing a value for it.
    const store = memoryStore(stored === null ? {} : { "tevna.style": stored });
    const net = fakeNet(() => 0, 10, speakers);
    expect(styleIndex(net, store)).toBe(expected);
    const e = engine({ store, net });
    // The first word of a sentence makes the engine run the network, so the recorded call shows
    // the style it really passes on.
    e.word("так", "Так.");
    expect(net.calls[0].style).toBe(expected);
  });

  it("accepts only lib and model as the gesture mode, and stores it", () => {
    expect(engine({ store: memoryStore({ "tevna.gestures": "model" }) }).mode).toBe("model");
    expect(engine({ store: memoryStore({ "tevna.gestures": "neural" }) }).mode).toBe("lib");
    const store = memoryStore();
    const e = engine({ store, gestures: gestureLibrary() });
    expect(e.setGestureMode("neural")).toBe("lib");
    // A refused mode must not reach the store, or the next engine would read it back.
    expect(store.data.has("tevna.gestures")).toBe(false);
    e.word("Так!", "Так!");
    expect(e.gestures.playing?.id).toBe("nod_affirm");
    // switching to model drops the playing curated gesture and gives the arms to the network
    expect(e.setGestureMode("model")).toBe("model");
    expect(e.gestures.playing).toBeNull();
    expect(e.curatedArms).toBe(false);
    expect(store.data.get("tevna.gestures")).toBe("model");
    // A refused value returns the mode in force, here `model`, and does not fall back to `lib`.
    expect(e.setGestureMode(undefined)).toBe("model");
    expect(e.setGestureMode("lib")).toBe("lib");
    expect(e.curatedArms).toBe(true);
    expect(store.data.get("tevna.gestures")).toBe("lib");
  });
});

describe("word events", () => {
  // The length is 0.12 s plus 0.055 s a letter, held between 0.22 and 0.9 s. One letter gives
  // 0.175, raised to 0.22; nineteen give 1.165, cut to 0.9. The comma is not counted, and an empty
  // word is taken as five letters.
  it.each([
    ["", 0.12 + 0.055 * 5],
    ["я", 0.22],
    ["привіт,", 0.12 + 0.055 * 6],
    ["найвідповідальніший", 0.9],
  ])("target duration of %j is %s s", (word, seconds) => {
    expect(wordDuration(word)).toBeCloseTo(seconds, 12);
  });

  it("with empty text and a sentence changes only the sentence and its tag", () => {
    const e = engine({ gestures: gestureLibrary() });
    e.word("", "Ого, оце так!");
    expect(e.sentence).toBe("Ого, оце так!");
    expect(e.tag).toBe("surprise");
    expect(e.lips.current).toBeNull();
    // The empty word is not counted: the counter stays at 99, the value it also returns to when
    // speech pauses.
    expect(e.gestures.wordsSinceLast).toBe(99);
    expect(e.gestures.playing).toBeNull();
  });

  it("without a motion library still plans lips and gestures, and plays no clip", () => {
    const e = engine({ gestures: gestureLibrary() });
    e.setSpeechState(false, true);
    e.word("Так!", "Так!");
    expect(e.lips.current?.segments.map((s) => s.shape)).toEqual(["T", "A", "K"]);
    expect(e.gestures.playing?.id).toBe("nod_affirm");
    expect(e.clip).toBeNull();
    // `word` only plans the lips; their shape reaches `target` with the next frame.
    e.advance(0.05);
    expect(e.target.jawOpen).toBeGreaterThan(0.1);
  });

  it("plays a clip for at least three quarters of its own length", () => {
    const e = engine({ motion: makeLibrary([{ tag: "calm", frames: 17 }]) });
    e.word("так", "Так.");
    // Clips run at 15 frames a second, so three quarters of 17 frames is 0.85 s, more than the
    // word's 0.285 s. For the 3-frame clip it is 0.15 s, and the word's length wins.
    expect(e.clip).toMatchObject({ offset: 0, frames: 17, start: 0, duration: (0.75 * 17) / 15 });
    const short = engine({ motion: makeLibrary([{ tag: "calm", frames: 3 }]) });
    short.word("так", "Так.");
    expect(short.clip?.duration).toBeCloseTo(0.12 + 0.055 * 3, 12);
  });

  it("counts paused-and-active speech as not speaking, and forgets the words since the last gesture", () => {
    const e = engine({ gestures: gestureLibrary() });
    e.setSpeechState(false, true);
    expect(e.speaking).toBe(true);
    e.word("Так!", "Так!");
    expect(e.gestures.wordsSinceLast).toBe(0);
    // The first argument is the pause, the second the activity; a pause outweighs activity.
    e.setSpeechState(true, true);
    expect(e.speaking).toBe(false);
    expect(e.gestures.wordsSinceLast).toBe(99);
  });

  it("keeps a steady beat while speaking without word reports", () => {
    const e = engine({ motion: makeLibrary([{ tag: "calm", frames: 3 }]) });
    e.setSpeechState(false, true);
    e.word("Привіт", "Привіт.");
    const plan = e.lips.current;
    // Eight steps reach 0.4 s with no beat yet, and the next one, to 0.46 s, must bring it.
    for (let i = 0; i < 8; i++) e.advance(0.05);
    expect(e.lastWordAt).toBe(0);
    e.advance(0.06);
    expect(e.lastWordAt).toBe(e.now);
    expect(e.clip?.start).toBe(e.now);
    // The beat starts a clip but plans no lips: the plan is still the one from the word, or it has
    // run out, since the six letters last 0.45 s.
    expect(e.lips.current === plan || e.lips.current === null).toBe(true);
    // no beat once speech stops
    e.setSpeechState(false, false);
    const last = e.lastWordAt;
    runUntil(e, 2);
    expect(e.lastWordAt).toBe(last);
  });
});

describe("idle life", () => {
  it("breathes, sways and glows softly between replies, brighter while speaking", () => {
    const e = engine();
    runUntil(e, 1);
    // The idle waves are functions of the engine's clock, so the expected values use its actual
    // time, not the 1 s asked for.
    const t = e.now;
    expect(e.target.breath).toBeCloseTo(Math.sin(1.6 * t), 12);
    expect(e.target.headRoll).toBeCloseTo(1.5 * Math.sin(0.7 * t), 12);
    expect(e.target.headPitch).toBeCloseTo(1.2 * Math.sin(0.5 * t + 1), 12);
    expect(e.target.glow).toBe(0.12);
    expect(e.target.warmth).toBe(0.15);
    expect(e.target.jawOpen).toBeLessThanOrEqual(0.05);
    e.setSpeechState(false, true);
    // Empty text changes the tag without starting a clip or lips, so the targets below show the
    // idle layer alone.
    e.word("", "Ого, невже?");
    e.advance(1 / 30);
    expect(e.target.glow).toBe(0.45);
    expect([e.target.eyeWide, e.target.browOuterUpL, e.target.browOuterUpR]).toEqual([0.5, 0.5, 0.5]);
    e.word("", "Дякую, це чудово.");
    e.advance(1 / 30);
    expect(e.target.warmth).toBe(0.6);
    expect(e.target.eyeWide).toBe(0);
    // The tag turns back to surprise, yet the eyes must not widen, because speech has stopped.
    e.word("", "Ого.");
    e.setSpeechState(false, false);
    e.advance(1 / 30);
    expect(e.target.eyeWide).toBe(0);
  });

  it("blinks for 0.16 s from 2 s on, and shifts the gaze every 1.5 … 4.5 s", () => {
    // The gaze shift takes the three draws in order: 0.9 becomes 2 × 0.9 − 1 = 0.8 for `gazeX`,
    // 0.2 becomes −0.6 for `gazeY`, and 0.4 sets the wait until the next shift.
    const e = engine({ random: scripted([0.9, 0.2, 0.4]) });
    runUntil(e, 1.45);
    expect([e.target.gazeX, e.target.gazeY]).toEqual([0, 0]);
    runUntil(e, 1.55);
    expect(e.target.gazeX).toBeCloseTo(0.8 * 0.25, 12);
    expect(e.target.gazeY).toBeCloseTo(-0.6 * 0.15, 12);
    // changed on the first frame at or past 1.5 s; the next change 1.5 + 0.4 × 3 s later
    expect(e.nextGaze).toBeGreaterThanOrEqual(1.5 + 2.7);
    expect(e.nextGaze).toBeLessThan(1.5 + 1 / 30 + 2.7);
    runUntil(e, 2);
    const blinkAt = e.now;
    expect(e.blinkStart).toBe(blinkAt);
    // The wait between blinks runs from 2.4 to 5.9 s; the draw of 0.9 makes it 5.55 s.
    expect(e.nextBlink).toBeCloseTo(blinkAt + 2.4 + 0.9 * 3.5, 12);
    e.advance(1 / 30);
    // The lids follow half a sine wave over 0.16 s; one frame in, at 1/30 s, they are about 0.61
    // closed.
    expect(e.target.blinkL).toBeCloseTo(Math.sin((Math.PI * (e.now - blinkAt)) / 0.16), 12);
    expect(e.target.blinkR).toBe(e.target.blinkL);
    runUntil(e, blinkAt + 0.17);
    expect(e.target.blinkL).toBe(0);
  });

  it("idles at 30 frames per second and runs at full rate with anything to play", () => {
    const e = engine({ motion: makeLibrary([{ tag: "calm", frames: 3 }]) });
    // `advance` tells whether it made a frame. When idle, a 1/60 s step is held until 1/30 s has
    // gathered, and no time is lost: six steps still add up to 0.1 s.
    const drawn = Array.from({ length: 6 }, () => e.advance(1 / 60));
    expect(drawn).toEqual([false, true, false, true, false, true]);
    expect(e.now).toBeCloseTo(0.1, 12);
    e.word("так", "");
    expect([e.advance(1 / 60), e.advance(1 / 60)]).toEqual([true, true]);
    // The clip is removed by hand so that speaking alone has to keep the full rate.
    e.clip = null;
    e.setSpeechState(false, true);
    expect([e.advance(1 / 60), e.advance(1 / 60)]).toEqual([true, true]);
  });
});

describe("layers", () => {
  // clip frames: browInnerUp rises frame by frame, the lids close on frame 2, the arms swing out
  const clipLib = () =>
    makeLibrary([
      {
        tag: "calm",
        frames: 5,
        // A byte from 0 to 255 spans its channel's range, so 200 puts `uaL` at about 65.5°.
        // Channels left at 0 sit at the bottom of their range, which for `headYaw` is −30 and not
        // the middle.
        byte: (f, k) =>
          k === K("browInnerUp")
            ? 50 + 40 * f
            : k === K("blinkL")
              ? f === 2
                ? 255
                : 0
              : k === K("uaL")
                ? 200
                : k === K("glow")
                  ? 0
                  : 0,
      },
    ]);

  it("plays a clip with a 0.1 s ramp and a tail of 0.15 s (0.35 s while speaking)", () => {
    const e = engine({ motion: clipLib() });
    e.word("так", "Так.");
    // The word's length wins here, as three quarters of the five frames is just 0.25 s.
    const d = e.clip!.duration; // 0.285
    e.advance(0.05);
    // weight 0.5, frame floor(0.05 / 0.285 × 4) = 0
    expect(e.target.browInnerUp).toBeCloseTo(0.5 * (50 / 255), 12);
    // The arm starts from its rest at 8°, so half weight lands midway to the clip's 65.5°, at
    // about 36.7°.
    expect(e.target.uaL).toBeCloseTo(8 + (-60 + (200 / 255) * 160 - 8) * 0.5, 9);
    expect(e.target.glow).toBe(0.12); // a darker clip glow does not dim the puppet
    e.advance(0.1);
    // weight 1, frame floor(0.15 / 0.285 × 4) = 2: the clip's blink
    expect(e.target.browInnerUp).toBeCloseTo(130 / 255, 12);
    expect(e.target.blinkL).toBe(1);
    // With 0.15 s already spent, this step lands 0.075 s past the clip's end, where the frame
    // stays at the last one, byte 210, while the weight falls.
    e.advance(d - 0.15 + 0.075);
    // half way through the tail of 0.15 s, on the last frame
    expect(e.target.browInnerUp).toBeCloseTo(0.5 * (210 / 255), 9);
    e.advance(0.08);
    expect(e.clip).toBeNull();
    const s = engine({ motion: clipLib() });
    s.setSpeechState(false, true);
    s.word("так", "Так.");
    s.advance(0.05);
    // 0.1 s into the tail (before the steady beat would start another clip)
    s.advance(d - 0.05 + 0.1);
    // The weight is about 0.71 here; the shorter tail used in silence would already be down to
    // 1/3.
    expect(s.target.browInnerUp).toBeCloseTo((1 - 0.1 / 0.35) * (210 / 255), 9);
  });

  it("blends the generated sentence motion in over 0.15 s and lets the clip in at 0.55", () => {
    const net = fakeNet(at75);
    const e = engine({ net, motion: clipLib() });
    e.setSpeechState(false, true);
    e.word("Привіт", "Привіт, як справи?");
    expect(e.generated).toMatchObject({ clock: 0, word: 0, start: 0 });
    e.advance(0.05);
    const w = 0.05 / 0.15;
    const clipW = 0.5 * 0.55;
    // browInnerUp: the network's value at weight 1/3, then the clip's frame 0 at 0.275
    const afterNet = at75(K("browInnerUp")) * w;
    expect(e.target.browInnerUp).toBeCloseTo(afterNet + (50 / 255 - afterNet) * clipW, 9);
    // The network's 15° at a third gives 5°, and the clip then pulls it 0.275 of the way towards
    // −30°, to about −4.6°. The order matters: the clip is blended over the network's result.
    expect(e.target.headYaw).toBeCloseTo(at75(K("headYaw")) * w * (1 - clipW) + (-30 + (0 / 255) * 60) * clipW, 9);
    expect(e.target.glow).toBeCloseTo(0.75, 6); // the larger of idle and network
    expect(e.target.blinkL).toBe(0); // the network never blinks
    // the playback clock jumps to each reported word, never back
    e.word("як", "Привіт, як справи?");
    expect(e.generated?.clock).toBeCloseTo(0.3, 12);
    // Puts the playback ahead of the next report, to show that a late word does not rewind it.
    e.generated!.clock = 0.7;
    e.word("справи?", "Привіт, як справи?");
    expect(e.generated?.clock).toBe(0.7);
    // A fourth word in a sentence of three still raises the count, but has no start time to move
    // the clock to.
    e.word("ще", "Привіт, як справи?");
    expect(e.generated?.word).toBe(3);
    expect(e.generated?.clock).toBe(0.7);
    // The sentence stayed the same through four words, so the network ran once.
    expect(net.calls).toHaveLength(1);
  });

  it("fades the generated motion out over 0.4 s of frames past its end", () => {
    const e = engine({ net: fakeNet(at75, 10) });
    e.word("Привіт", "Привіт.");
    runUntil(e, 0.3);
    // The step below adds 1/30 s, so the frame sees 13/15 s. Ten frames end at 10/15 s, which puts
    // it 0.2 s into the fade, at half weight. At 16/15 s the 0.4 s are used up and the motion is
    // dropped.
    e.generated!.clock = 13 / 15 - 1 / 30;
    e.advance(1 / 30);
    expect(e.target.browInnerUp).toBeCloseTo(at75(K("browInnerUp")) * 0.5, 6);
    e.generated!.clock = 16 / 15;
    e.advance(1 / 30);
    expect(e.generated).toBeNull();
  });

  it("gives the arms to the curated library unless the source is the network", () => {
    const curated = engine({ net: fakeNet(at75), motion: clipLib(), gestures: gestureLibrary() });
    curated.word("дерево", "Дерево.");
    curated.advance(0.2);
    // A network and a clip also drive the arms here, yet the match is exact: the curated sample
    // replaces both on these channels and is not blended with them.
    const sample = curated.gestures.sample(curated.now);
    for (const key of ["uaL", "faL", "handOpenL", "uaR", "faR", "handOpenR", "handVisibleL", "handVisibleR"] as const) {
      expect(curated.target[key]).toBe(sample[key]);
    }
    const model = engine({
      net: fakeNet(at75),
      gestures: gestureLibrary(),
      store: memoryStore({ "tevna.gestures": "model" }),
    });
    model.word("дерево", "Дерево.");
    // At 0.2 s the 0.15 s blend is over, so the network's value arrives at full weight.
    model.advance(0.2);
    expect(model.target.uaL).toBeCloseTo(at75(K("uaL")), 6);
    expect(model.gestures.playing).toBeNull();
  });

  it("drops the generated motion when the network fails", () => {
    const failing = fakeNet(at75);
    failing.run = () => {
      throw new Error("bad weights");
    };
    const e = engine({ net: failing });
    // The error must stay inside `word`; if it escaped, it would fail the test at this line.
    e.word("Привіт", "Привіт.");
    expect(e.generated).toBeNull();
  });

  describe("with a network that runs in pieces", () => {
    // Twelve frames make 0.8 s of motion, and the run needs `pieces` steps before they can be
    // played.
    const sliced = (pieces: number, fail = false) => slicedNet(fakeNet(at75, 12), pieces, fail);

    it("keeps the sentence's time while the run is worked through, then fades its motion in from there", () => {
      const net = sliced(3);
      const e = engine({ net });
      e.setSpeechState(false, true);
      e.word("Привіт", "Привіт, як справи?");
      // `word` only opens the job; its steps are left to `work`.
      expect(net.jobs).toHaveLength(1);
      expect(e.hasWork).toBe(true);
      e.advance(1 / 30);
      expect(e.target.browInnerUp).toBe(0); // nothing to play yet
      e.word("як", "Привіт, як справи?");
      expect(e.generated?.clock).toBeCloseTo(0.3, 12); // the clock still follows the words
      // The callback says whether there is time left, and the return value whether work remains. A
      // piece is done even when the answer is no, so the run always moves on.
      expect(e.work(() => false)).toBe(true); // one piece at a time when there is no time to spare
      expect(e.work(() => true)).toBe(false); // and the rest when there is
      expect(net.jobs[0].steps).toBe(3);
      const ready = e.now;
      e.advance(0.05);
      // The blend counts from the moment the frames were ready, not from the start of the
      // sentence; otherwise the motion would jump in at full weight.
      expect(e.generated).toMatchObject({ start: ready, word: 1 });
      expect(e.target.browInnerUp).toBeCloseTo(at75(K("browInnerUp")) * (0.05 / 0.15), 9);
    });

    it("drops the sentence's motion when a piece fails, and when the sentence is over before the run", () => {
      const failing = engine({ net: sliced(2, true) });
      failing.word("Привіт", "Привіт.");
      failing.work(() => true);
      expect(failing.generated).toBeNull();
      expect(failing.hasWork).toBe(false);
      const late = engine({ net: sliced(50) });
      late.word("Привіт", "Привіт.");
      // No piece is worked here, but the sentence's clock runs on: 0.8 s of motion and the 0.4 s
      // fade are over by 1.25 s, so the unfinished run is given up.
      runUntil(late, 12 / 15 + 0.45);
      expect(late.generated).toBeNull();
    });

    it("warms the network up on a made-up sentence three times, after any sentence being spoken", () => {
      const net = sliced(2);
      const e = engine({ net });
      e.warmUp();
      e.warmUp(); // one run at a time
      expect(net.jobs).toHaveLength(1);
      e.word("Привіт", "Привіт, як справи?");
      e.work(() => false);
      e.work(() => false);
      // The warm-up job was opened first, yet both pieces went to the sentence, which is needed on
      // screen.
      expect(net.jobs.map((j) => j.steps)).toEqual([0, 2]); // the sentence first
      expect(e.generated?.frames).toHaveLength(12);
      e.work(() => true);
      // One call with time to spare finishes the waiting warm-up and the two that follow it. With
      // the sentence that makes four jobs of two pieces each, and a further `warmUp` opens none.
      expect(net.jobs.map((j) => j.steps)).toEqual([2, 2, 2, 2]);
      expect(e.hasWork).toBe(false);
      e.warmUp();
      expect(net.jobs).toHaveLength(4);
      expect(net.calls.filter((c) => c.sentence === WARM_UP)).toHaveLength(3);
    });
  });

  it("shapes the lips over the clip and softens the smile while they move", () => {
    const e = engine({
      motion: makeLibrary([
        {
          tag: "joy",
          frames: 5,
          byte: (_f, k) => (k === K("smileL") || k === K("smileR") ? 255 : k === K("jawOpen") ? 200 : 0),
        },
      ]),
    });
    e.word("а", "Чудово.");
    e.advance(0.05);
    // These are the lip shape's own values, unaffected by the clip's half-weight jaw: the lips
    // overwrite the mouth channels instead of blending with them.
    expect([e.target.jawOpen, e.target.mouthPucker, e.target.mouthStretch, e.target.mouthPress]).toEqual([
      0.78, 0, 0.15, 0,
    ]);
    // The clip's full smile at half ramp gives 0.5, and moving lips scale it by 0.6 to 0.3.
    expect(e.target.smileL).toBeCloseTo(0.5 * 0.6, 12);
    // after the word, not speaking: the clip's open jaw is held nearly shut
    runUntil(e, 0.3);
    // The word ends at 0.22 s, while the clip lasts 0.25 s plus a tail of 0.15 s, so at 0.3 s the
    // clip alone is left.
    expect(e.lips.current).toBeNull();
    expect(e.clip).not.toBeNull();
    expect(e.target.jawOpen).toBe(0.05);
  });

  it("eases each channel at its own rate", () => {
    const e = engine({ gestures: gestureLibrary() });
    e.setSpeechState(false, true);
    e.word("Привіт", "Привіт.");
    // Brings the blink forward so that the lids have somewhere to go; with target and pose equal,
    // the ratio below would divide zero by zero.
    e.nextBlink = 0.01;
    e.advance(0.02);
    const before = { ...e.pose };
    e.advance(0.02);
    // The share of the remaining gap that one frame closes, measured against the copy taken before
    // the step.
    const eased = (key: string) => (e.pose[key] - before[key]) / (e.target[key] - before[key]);
    expect(eased("uaL")).toBeCloseTo(0.22, 9);
    expect(eased("faR")).toBeCloseTo(0.22, 9);
    expect(eased("handOpenL")).toBeCloseTo(0.3, 9);
    expect(eased("blinkL")).toBeCloseTo(0.7, 9);
    expect(eased("jawOpen")).toBeCloseTo(0.55, 9);
    expect(eased("mouthStretch")).toBeCloseTo(0.55, 9);
    expect(eased("breath")).toBeCloseTo(0.3, 9);
    expect(eased("glow")).toBeCloseTo(0.3, 9);
    // Without a gesture library the arms follow the clip, at 0.18 instead of 0.22, and without
    // moving lips the jaw eases at 0.3 instead of 0.55. The rising bytes keep the arm's target
    // ahead of its pose.
    const plain = engine({
      motion: makeLibrary([{ tag: "calm", frames: 9, byte: (f, k) => (k === K("uaL") ? 150 + 10 * f : 128) }]),
    });
    plain.word("", "");
    plain.advance(0.05);
    const prev = { ...plain.pose };
    plain.advance(0.05);
    expect((plain.pose.uaL - prev.uaL) / (plain.target.uaL - prev.uaL)).toBeCloseTo(0.18, 9);
    expect((plain.pose.jawOpen - prev.jawOpen) / (plain.target.jawOpen - prev.jawOpen)).toBeCloseTo(0.3, 9);
  });
});
