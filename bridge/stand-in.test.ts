// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installBridgeStandIn } from "./stand-in";

// Plays the page's part against an installed bridge: callbacks are placed on window, operations
// are called through window.Tevna, and the returned control shows what was recorded. Speech runs
// on timers, so the tests move a fake clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  // Both tests share one window, so globals left here would leak into the next.
  for (const name of ["Tevna", "tevna", "tevnaAvatar", "__tevnaBridge"]) delete (window as any)[name];
});

describe("the bridge stand-in's avatar", () => {
  it("offers the avatar operations it is given, recorded with its other calls, and announces frames only while it speaks", () => {
    const frameSeq = vi.fn();
    const speech: boolean[] = [];
    (window as any).tevnaAvatar = { frameSeq };
    // Keeps just the second argument of speechState, which is true at the start of speech and
    // false at its end.
    (window as any).tevna = { speechState: (_: boolean, active: boolean) => speech.push(active) };
    const control = installBridgeStandIn(window, {
      simulateSpeech: { wordMs: 100 },
      avatar: { defaultMode: "holo", cloudAvatar: true },
    });
    const bridge = (window as any).Tevna;
    expect(bridge.defaultAvatarMode()).toBe("holo");
    bridge.setAvatarMode("photo");
    bridge.avatar("Відповідь.");
    expect(control.calls.map((c) => [c.name, ...c.args])).toEqual([
      ["defaultAvatarMode"],
      ["setAvatarMode", "photo"],
      ["avatar", "Відповідь."],
    ]);

    vi.advanceTimersByTime(1000);
    expect(frameSeq).not.toHaveBeenCalled();
    // three words at 100 ms and the 200 ms tail: half a second of speech, 25 frames a second
    bridge.speak("Раз два три.", true);
    // At 40 ms a frame, 12 intervals take 480 ms; a thirteenth would fall at 520, after speech
    // ends at 500.
    vi.advanceTimersByTime(499);
    expect(frameSeq).toHaveBeenCalledTimes(12);
    vi.advanceTimersByTime(2000);
    expect(frameSeq).toHaveBeenCalledTimes(12);
    expect(speech).toEqual([true, false]);
    expect(control.avatar?.sequence()).toBe(12);
  });

  it("offers none of them without the option", () => {
    const control = installBridgeStandIn(window, {});
    expect(Object.keys((window as any).Tevna).filter((k) => /avatar/i.test(k))).toEqual([]);
    expect(control.avatar).toBeNull();
  });
});
