/*
 * Checks the way from a raw motion library to a chosen clip: bytes scaled to channel values, clips
 * grouped by tag, the fallback pools of a tag, then the scoring that picks one clip for a word.
 * Scripted random numbers make the choices repeatable. chooseClip takes two numbers per draw, the
 * clip first and its jitter second, so the scripts are written in such pairs.
 */
import { describe, expect, it } from "vitest";
import { makeLibrary, scripted } from "./test-support";
import {
  ARM_KEYS,
  buildMotionIndex,
  chooseClip,
  clipPool,
  frameOffset,
  MOTION_CHANNELS,
  MOTION_RANGES,
  sampleChannel,
} from "./motion";

const W = MOTION_CHANNELS.length;
const ch = (name: string) => MOTION_CHANNELS.indexOf(name as (typeof MOTION_CHANNELS)[number]);

describe("motion index and sampling", () => {
  it("maps bytes linearly onto each channel's range", () => {
    const lib = makeLibrary([{ tag: "calm", frames: 2, byte: (f) => [0, 255][f] }]);
    const index = buildMotionIndex(lib);
    for (let k = 0; k < W; k++) {
      expect(sampleChannel(index, frameOffset(index, 0, 0), k)).toBe(MOTION_RANGES[k][0]);
      expect(sampleChannel(index, frameOffset(index, 0, 1), k)).toBe(MOTION_RANGES[k][1]);
    }
    const mid = buildMotionIndex(makeLibrary([{ tag: "calm", frames: 1 }]));
    // byte 128 of the forearm range [-165, 60]
    expect(sampleChannel(mid, 0, ch("faL"))).toBeCloseTo(-52.06, 2);
    expect(sampleChannel(mid, 0, ch("gazeX"))).toBeCloseTo(0.0039, 4);
  });

  it("indexes clips by tag in library order and finds the arm channels", () => {
    const index = buildMotionIndex(
      makeLibrary([
        { tag: "think", frames: 3 },
        { tag: "calm", frames: 3 },
        { tag: "think", frames: 6 },
        { tag: "joy", frames: 4 },
      ]),
    );
    expect([...index.byTag]).toEqual([
      ["think", [0, 2]],
      ["calm", [1]],
      ["joy", [3]],
    ]);
    // Offsets are in bytes: with 33 channels a 3-frame clip takes 99 bytes, so the clips start at
    // 0, 99, 198 and, after the 6-frame one, 198 + 198 = 396.
    expect(index.clips.map((c) => c[1])).toEqual([0, 99, 198, 396]);
    expect(index.armPositions).toEqual([
      { key: "uaL", pos: 24 },
      { key: "faL", pos: 25 },
      { key: "uaR", pos: 26 },
      { key: "faR", pos: 27 },
    ]);
    expect([...ARM_KEYS].sort()).toEqual([
      "faL",
      "faR",
      "handOpenL",
      "handOpenR",
      "handVisibleL",
      "handVisibleR",
      "uaL",
      "uaR",
    ]);
  });

  it("is empty but usable without a library, and drops clips that run past the store", () => {
    for (const raw of [
      undefined,
      null,
      42,
      { channels: ["a"], ranges: [] },
      { channels: [], ranges: [], data: "%%%" },
    ]) {
      const index = buildMotionIndex(raw);
      expect(index.fps).toBe(15);
      expect(index.channels).toEqual([]);
      expect(index.clips).toEqual([]);
      expect(index.bytes.length).toBe(0);
      expect(chooseClip(index, "calm", 0.4, {}, Math.random)).toBe(-1);
    }
    const lib = makeLibrary([{ tag: "calm", frames: 2 }]);
    // Five frames of 33 bytes from offset 66 would need 231 bytes, more than the two stored frames
    // provide.
    lib.clips.push(["calm", 66, 5, 0]);
    expect(buildMotionIndex(lib).clips).toHaveLength(1);
  });
});

describe("clip pools", () => {
  const index = (tags: string[]) => buildMotionIndex(makeLibrary(tags.map((tag) => ({ tag, frames: 3 }))));
  it.each([
    // sentence tag, tags present in the library, the tag whose clips are played
    ["surprise", ["calm", "emphasis", "joy"], "joy"],
    ["surprise", ["calm", "emphasis"], "emphasis"],
    ["surprise", ["calm"], null],
    ["calm", ["think", "empathy"], "empathy"],
    ["calm", ["think"], "think"],
    ["think", ["calm", "joy"], "calm"],
    ["joy", ["emphasis", "calm"], "emphasis"],
    ["empathy", ["calm", "think"], "calm"],
    ["emphasis", ["calm"], null],
    ["anything", ["think", "calm"], "calm"],
  ])("%s with %j plays %s", (tag, present, expected) => {
    const idx = index(present);
    const pool = clipPool(idx, tag);
    // A pool holds clip numbers, so the tag is read back through the clip. The clips of one pool
    // share a tag, which makes the first one enough.
    expect(pool.length ? idx.clips[pool[0]][0] : null).toBe(expected);
  });
});

describe("clip choice", () => {
  // Inverse of the upper arm range [-60, 100]: 8 degrees becomes byte 108, which reads back as
  // about 7.76.
  const armByte = (value: number) => Math.round(((value + 60) / 160) * 255);

  it("prefers the clip whose length fits the word", () => {
    const index = buildMotionIndex(
      makeLibrary([
        { tag: "calm", frames: 3 },
        { tag: "calm", frames: 6 },
        { tag: "calm", frames: 9 },
      ]),
    );
    // draws pick clips 0, 1, 2 in turn, no jitter
    const random = scripted([0.1, 0, 0.4, 0, 0.8, 0]);
    expect(chooseClip(index, "calm", 0.4, {}, random)).toBe(1);
    expect(random.calls).toBe(6);
  });

  it("draws min(48, pool) clips with repeats", () => {
    const index = buildMotionIndex(makeLibrary(Array.from({ length: 60 }, () => ({ tag: "calm", frames: 3 }))));
    const random = scripted([0.5]);
    expect(chooseClip(index, "calm", 0.4, {}, random)).toBe(30);
    // Two random numbers for each of 48 draws; the limit holds although the pool has 60 clips.
    expect(random.calls).toBe(96);
    const small = buildMotionIndex(
      makeLibrary([
        { tag: "think", frames: 3 },
        { tag: "calm", frames: 3 },
      ]),
    );
    const r2 = scripted([0.9, 0]);
    // The pool is the single think clip, so even 0.9 floors to its first place. The calm clip is a
    // fallback and is not drawn while think has clips.
    expect(chooseClip(small, "think", 0.4, {}, r2)).toBe(0);
    expect(r2.calls).toBe(2);
  });

  it("weighs the distance of the clip's first arms from the displayed arms by 1/90", () => {
    // two clips of the same length: clip 1 starts its arms on the displayed pose, clip 0 off it by
    // `delta` degrees on each upper arm
    const setup = (delta: number) => {
      const arms = (ua: number) => (_f: number, k: number) =>
        k === 24 || k === 26 ? armByte(ua) : k === 25 || k === 27 ? 128 : 0;
      const index = buildMotionIndex(
        makeLibrary([
          { tag: "calm", frames: 6, byte: arms(8 + delta) },
          { tag: "calm", frames: 6, byte: arms(8) },
        ]),
      );
      const at = (clip: number, k: number) => sampleChannel(index, index.clips[clip][1], k);
      // The pose is read back from clip 1 instead of being set to 8 degrees, so byte rounding
      // cannot leave that clip with an arm cost of its own.
      const pose = { uaL: at(1, 24), faL: at(1, 25), uaR: at(1, 26), faR: at(1, 27) };
      // The forearms are the same in both clips, so only the upper arms add to the cost.
      return { index, pose, armCost: (Math.abs(at(0, 24) - pose.uaL) + Math.abs(at(0, 26) - pose.uaR)) / 90 };
    };
    // draws: clip 0 then clip 1; the second number of each pair is the jitter
    const far = setup(22.5);
    // Two arms 22.5 degrees off give 45 / 90 = 0.5, apart from byte rounding. Jitter stays below
    // 0.3 and cannot make up for that.
    expect(far.armCost).toBeCloseTo(0.5, 1);
    expect(chooseClip(far.index, "calm", 0.4, far.pose, scripted([0.1, 0, 0.6, 0]))).toBe(1);
    expect(chooseClip(far.index, "calm", 0.4, far.pose, scripted([0.1, 0, 0.6, 0.999]))).toBe(1);
    const near = setup(9);
    // Two arms 9 degrees off give 18 / 90 = 0.2, less than the 0.2997 that a jitter draw of 0.999
    // adds.
    expect(near.armCost).toBeCloseTo(0.2, 1);
    expect(chooseClip(near.index, "calm", 0.4, near.pose, scripted([0.1, 0, 0.6, 0]))).toBe(1);
    // a jitter of almost 0.3 on clip 1 now outweighs the arm distance of clip 0
    expect(chooseClip(near.index, "calm", 0.4, near.pose, scripted([0.1, 0, 0.6, 0.999]))).toBe(0);
  });

  it("keeps the earlier of two equal draws", () => {
    const index = buildMotionIndex(
      makeLibrary([
        { tag: "calm", frames: 6 },
        { tag: "calm", frames: 6 },
      ]),
    );
    // Both clips cost the same, and only a strictly lower cost replaces the best so far. The draw
    // of 0.9 tries clip 1 first, so clip 1 stays.
    expect(chooseClip(index, "calm", 0.4, {}, scripted([0.9, 0, 0.1, 0]))).toBe(1);
    expect(chooseClip(index, "calm", 0.4, {}, scripted([0.1, 0, 0.9, 0]))).toBe(0);
  });
});
