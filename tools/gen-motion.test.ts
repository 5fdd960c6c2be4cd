/*
 * Checks the generated motion clips in two ways: as stored bytes, for layout, rest poses,
 * smoothness and the character of each tag, and as motion on screen, by letting a PuppetEngine
 * speak sentences with them. The library is generated and indexed once at load and shared by the
 * tests, while each spoken sentence gets its own seeded engine. The clips draw from one random
 * stream, so an extra draw in one recipe shifts the clips after it and can move the averages
 * compared here.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { mulberry32 } from "../web/puppet/drawing/glow-layout";
import { PuppetEngine } from "../web/puppet/runtime/engine";
import { buildMotionIndex, MOTION_CHANNELS, MOTION_RANGES } from "../web/puppet/runtime/motion";
import { memoryStore } from "../web/puppet/runtime/store";
import { PUPPET_DEFAULTS } from "../web/puppet/runtime/test-support";
import { generateMotionLibrary, MOTION_FILE, MOTION_REST, renderMotionFile } from "./gen-motion";

const lib = generateMotionLibrary();
const index = buildMotionIndex(lib);
const W = MOTION_CHANNELS.length;

/**
 * Frames lie one after another, W bytes each, from the clip's byte offset. With 33 channels,
 * channel 5 in frame 2 of the clip at 99 is byte 99 + 66 + 5 = 170.
 */
function byteAt(clip: number, f: number, k: number): number {
  return index.bytes[index.clips[clip][1] + f * W + k];
}
/**
 * Undoes the generator's quantising to within half a step: in the range -165 to 60, -12 is stored
 * as 173 and reads back as about -12.35.
 */
function valueAt(clip: number, f: number, k: number): number {
  const [lo, hi] = MOTION_RANGES[k];
  return lo + (byteAt(clip, f, k) / 255) * (hi - lo);
}

describe("motion library generator", () => {
  it("reproduces the committed data file byte for byte", () => {
    expect(renderMotionFile(generateMotionLibrary())).toBe(readFileSync(MOTION_FILE, "utf8"));
  });

  it("lays the clips out in the library format", () => {
    expect(lib.version).toBe(1);
    expect(lib.fps).toBe(15);
    expect(lib.channels).toEqual([...MOTION_CHANNELS]);
    expect(lib.ranges[25]).toEqual([-165, 60]);
    // The leading clips have 3, 3 and 6 frames of 33 bytes, which puts the next starts at 99, 198
    // and 396.
    expect(lib.clips.slice(0, 4).map((c) => c[1])).toEqual([0, 99, 198, 396]);
    let offset = 0;
    for (const [, start, frames, flag] of lib.clips) {
      // Each clip must start where the one before ended, so gaps and overlaps both fail.
      expect(start).toBe(offset);
      expect(frames).toBeGreaterThanOrEqual(3);
      expect(frames).toBeLessThanOrEqual(17);
      expect([0, 1]).toContain(flag);
      offset += frames * W;
    }
    expect(index.bytes.length).toBe(offset);
    expect(index.clips.length).toBe(lib.clips.length);
  });

  it("holds several hundred interleaved clips, surprise the poorest tag", () => {
    expect(lib.clips.length).toBeGreaterThanOrEqual(300);
    const count = (t: string) => index.byTag.get(t)?.length ?? 0;
    const surprise = count("surprise");
    expect(surprise).toBeGreaterThanOrEqual(3);
    expect(surprise).toBeLessThanOrEqual(10);
    for (const rich of ["emphasis", "empathy", "think", "calm"]) expect(count(rich)).toBeGreaterThan(count("joy"));
    expect(count("joy")).toBeGreaterThan(surprise);
    // A tag stored as one block, such as clips 4, 5, 6, spans exactly its own count; a larger span
    // means other tags lie in between.
    for (const list of index.byTag.values()) expect(list[list.length - 1] - list[0] + 1).toBeGreaterThan(list.length);
  });

  it("starts and ends every clip near rest, with the hands visible", () => {
    for (let c = 0; c < index.clips.length; c++) {
      const last = index.clips[c][2] - 1;
      for (let k = 0; k < W; k++) {
        const span = MOTION_RANGES[k][1] - MOTION_RANGES[k][0];
        const rest = MOTION_REST[MOTION_CHANNELS[k]];
        // The end taper keeps 6% of a movement and rounding to a byte adds up to 0.2% of the span,
        // hence a tolerance instead of equality.
        for (const f of [0, last]) expect(Math.abs(valueAt(c, f, k) - rest) / span).toBeLessThan(0.03);
      }
      for (let f = 0; f <= last; f++) {
        expect(byteAt(c, f, MOTION_CHANNELS.indexOf("handVisibleL"))).toBe(255);
        expect(byteAt(c, f, MOTION_CHANNELS.indexOf("handVisibleR"))).toBe(255);
      }
    }
  });

  it("moves in smooth strokes, not noise", () => {
    // a smooth stroke turns round at most a few times; noise would reverse on most frames
    const rhythmic = new Set(["blinkL", "blinkR", "jawOpen"]);
    let moving = 0;
    for (let c = 0; c < index.clips.length; c++) {
      const n = index.clips[c][2];
      for (let k = 0; k < W; k++) {
        // The jaw pulses about once every three frames and would exceed the limit on reversals in
        // a long clip.
        if (rhythmic.has(MOTION_CHANNELS[k])) continue;
        let reversals = 0;
        let dir = 0;
        for (let f = 1; f < n; f++) {
          const d = Math.sign(byteAt(c, f, k) - byteAt(c, f - 1, k));
          // A flat step keeps the previous direction, so 10, 12, 12, 11 counts as one reversal.
          if (d === 0) continue;
          if (dir !== 0 && d !== dir) reversals++;
          dir = d;
        }
        expect(reversals, `${MOTION_CHANNELS[k]} of clip ${c}`).toBeLessThanOrEqual(3);
        if (reversals > 0) moving++;
      }
    }
    // Motionless clips would pass the limit above, so more than five channels per clip, on
    // average, must turn round.
    expect(moving).toBeGreaterThan(index.clips.length * 5);
  });

  it("gives each emotion its own face", () => {
    // Averages over frames, so longer clips weigh more. A tag without clips gives NaN, which fails
    // the comparisons.
    const mean = (tag: string, ch: string) => {
      const k = MOTION_CHANNELS.indexOf(ch as (typeof MOTION_CHANNELS)[number]);
      let sum = 0;
      let n = 0;
      for (const c of index.byTag.get(tag) ?? []) {
        for (let f = 0; f < index.clips[c][2]; f++, n++) sum += valueAt(c, f, k);
      }
      return sum / n;
    };
    expect(mean("joy", "smileL")).toBeGreaterThan(mean("calm", "smileL") + 0.1);
    expect(mean("empathy", "browInnerUp")).toBeGreaterThan(mean("calm", "browInnerUp") + 0.1);
    expect(mean("surprise", "eyeWide")).toBeGreaterThan(mean("emphasis", "eyeWide") + 0.15);
    expect(mean("think", "gazeY")).toBeLessThan(mean("calm", "gazeY") - 0.1);
  });
});

describe("the library as the puppet speaks", () => {
  // Word by word at a speaking pace, seeded; the displayed pose's peaks within each word.
  function speak(sentence: string, seed: number) {
    const e = new PuppetEngine({
      defaults: PUPPET_DEFAULTS,
      store: memoryStore(),
      motion: lib,
      random: mulberry32(seed),
    });
    e.setSpeechState(false, true);
    const words = sentence.split(" ");
    // One engine speaks the whole sentence, so each word starts from the pose the last one left.
    return words.map((w) => {
      e.word(w, sentence);
      const peak = { nod: 0, tilt: 0, brows: 0 };
      // About 22 steps of a sixtieth of a second per word.
      for (let t = 0; t < 0.36; t += 1 / 60) {
        e.advance(1 / 60);
        peak.nod = Math.max(peak.nod, Math.abs(e.pose.headPitch));
        peak.tilt = Math.max(peak.tilt, Math.abs(e.pose.headRoll), Math.abs(e.pose.headYaw));
        // Inner brow plus the mean of the outer two, so the sum can pass 1; lowered brows leave
        // the peak at 0.
        peak.brows = Math.max(peak.brows, e.pose.browInnerUp + (e.pose.browOuterUpL + e.pose.browOuterUpR) / 2);
      }
      // Punctuation doesn't count towards length: "важливо:" has 7 letters and is just long enough
      // for the filters below.
      return { letters: w.replace(/[^\p{L}]/gu, "").length, ...peak };
    });
  }
  const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;

  it("shows stressed words in the head and lifts the brows on emphasis", () => {
    const words = [1, 2, 3, 4, 5].flatMap((seed) =>
      speak("Це дуже важливо: обовʼязково перевір рахунок до пʼятниці, бо це терміново!", seed),
    );
    // Six long and four short words per run, over five seeds, give 30 and 20 samples; "дуже", with
    // 4 letters, falls in neither group.
    const long = words.filter((w) => w.letters >= 7);
    const short = words.filter((w) => w.letters <= 3);
    // a few degrees of nod on the long words, clearly more than on the short ones
    expect(mean(long.map((w) => w.nod))).toBeGreaterThan(3.5);
    expect(mean(long.map((w) => w.nod))).toBeGreaterThan(mean(short.map((w) => w.nod)) + 1);
    expect(mean(long.map((w) => w.brows))).toBeGreaterThan(0.25);
    // The ceiling holds for each word, since a mean would hide a single overshoot.
    for (const w of words) expect(w.nod).toBeLessThan(12);
  });

  it("tilts or turns the head a few degrees on the long words of calm and caring sentences", () => {
    for (const sentence of [
      "Я переглянула календар, завтра зустріч переноситься на четвер.",
      "Розумію, сьогодні був дуже важкий день, відпочинь трохи.",
    ]) {
      const long = [1, 2, 3].flatMap((seed) => speak(sentence, seed)).filter((w) => w.letters >= 7);
      // Either movement may carry the stress in these sentences, so the larger one counts for each
      // word.
      expect(mean(long.map((w) => Math.max(w.nod, w.tilt))), sentence).toBeGreaterThan(3);
    }
  });
});
