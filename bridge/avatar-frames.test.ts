/*
 * Drives the avatar operations against a fake page under fake timers, so a second of speech passes
 * at once and its announcements can be counted. The other tests call the operations directly,
 * checking which are offered and how announcements move the pulled frame.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { INITIAL_P2C } from "../web/avatar/compositor";
import { avatarOperations } from "./avatar-frames";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Copies the global timers at the moment of the call, so it must run after the fake ones are
 * installed.
 */
function page() {
  const frameSeq = vi.fn();
  const win = { setInterval, clearInterval, tevnaAvatar: { frameSeq } } as unknown as Window;
  const calls: string[] = [];
  return { win, frameSeq, calls, record: (name: string) => void calls.push(name) };
}

describe("the bridge stand-in's avatar operations", () => {
  it("announce frames 25 times a second while speech runs, with the pack's affine and no shift", () => {
    const p = page();
    const ops = avatarOperations(p.win, {}, p.record);
    ops.speech(true);
    // A second start is ignored while a timer runs; two timers would double the count.
    ops.speech(true);
    vi.advanceTimersByTime(1000);
    ops.speech(false);
    vi.advanceTimersByTime(1000);
    // One announcement per 1000 / 25 = 40 ms makes 25 in the first second; the next second, after
    // speech ended, adds none.
    expect(p.frameSeq).toHaveBeenCalledTimes(25);
    expect(p.frameSeq.mock.calls.map((c) => c[0])).toEqual(Array.from({ length: 25 }, (_, i) => i + 1));
    expect(p.frameSeq.mock.calls[0].slice(1)).toEqual([[...INITIAL_P2C], [0, 0]]);
  });

  it("offer only what they are told, and answer asset addresses only for the files named", () => {
    const p = page();
    expect(Object.keys(avatarOperations(p.win, { tellMode: false }, p.record).operations)).toEqual([]);
    const { operations } = avatarOperations(
      p.win,
      { defaultMode: "holo", available: true, assetDataUrls: { "tevna.jpg": "data:image/jpeg;base64,AA==" } },
      p.record,
    );
    expect(Object.keys(operations).sort()).toEqual([
      "assetDataUrl",
      "avatarAvailable",
      "defaultAvatarMode",
      "setAvatarMode",
    ]);
    expect(operations.defaultAvatarMode()).toBe("holo");
    expect(operations.assetDataUrl("tevna.jpg")).toBe("data:image/jpeg;base64,AA==");
    // Inherited names fail the own-property check and a number fails the string check, so both get
    // the empty answer.
    for (const other of ["tevna-matte.png", "__proto__", "toString", 3])
      expect(operations.assetDataUrl(other)).toBe("");
    expect(p.calls).toContain("assetDataUrl");
  });

  it("pull the frame of the newest announcement, modulo the bank", () => {
    const p = page();
    const ops = avatarOperations(p.win, { framesB64: ["a", "b", "c"] }, p.record);
    const pull = ops.operations.avatarFrameRgbB64;
    expect(pull()).toBe("a");
    ops.announce();
    ops.announce();
    // Sequence 2 gives index 2; the third announcement gives 3 % 3 = 0, back to the first frame.
    expect([ops.sequence(), pull()]).toEqual([2, "c"]);
    ops.announce();
    expect(pull()).toBe("a");
  });
});
