// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { bridgeTo, scriptedLaptop, settle, startTestPage } from "../test-support/page";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

async function page(options: { bridge?: boolean; optional?: string[]; local?: Record<string, string> } = {}) {
  const laptop = scriptedLaptop();
  const bridge = options.bridge ? bridgeTo(laptop, options.optional ?? ["setFullscreen"]) : null;
  const started = startTestPage({ fetch: laptop.fetch, bridge, local: options.local });
  await settle();
  return { laptop, bridge, ...started };
}
/**
 * The class on the body is the state of focus mode itself, not a sign of it, so reading it is
 * enough.
 */
const focused = () => document.body.classList.contains("focus");

describe("focus mode", () => {
  it("switches by the button, tells the bridge, and names the way back", async () => {
    const { bridge } = await page({ bridge: true });
    const button = document.getElementById("focus")!;
    button.click();
    expect(focused()).toBe(true);
    expect(button.textContent).toBe("Повернути діалог ↙");
    button.click();
    expect(button.textContent).toBe("На весь екран ↗");
    // Each switch reports its new state to the bridge once, in order: on, then off.
    expect(bridge!.calls.filter((c) => c.name === "setFullscreen").map((c) => c.args)).toEqual([[true], [false]]);
  });

  it("falls back to keepAwake on a bridge without setFullscreen", async () => {
    // Only keepAwake is offered, so the setFullscreen call finds no method and the same value goes
    // to keepAwake instead.
    const { bridge } = await page({ bridge: true, optional: ["keepAwake"] });
    document.getElementById("focus")!.click();
    expect(bridge!.calls.filter((c) => c.name === "keepAwake").map((c) => c.args)).toEqual([[true]]);
  });

  it("enters by itself while speech plays and leaves 650 ms after it ends; a restart within that keeps it", async () => {
    const { tevna } = await page({ bridge: true });
    // The first argument says paused, the second active.
    tevna.speechState(false, true);
    expect(focused()).toBe(true);
    tevna.speechState(false, false);
    // The exit is due at 650 ms. The restart at 600 cancels it, and the 1000 ms after that show
    // that no old timer is left to fire.
    await vi.advanceTimersByTimeAsync(600);
    tevna.speechState(false, true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(focused()).toBe(true);
    tevna.speechState(true, true); // paused: no change
    await vi.advanceTimersByTimeAsync(1000);
    expect(focused()).toBe(true);
    tevna.speechState(false, false);
    // 649 ms and then one more pin the exit to exactly 650.
    await vi.advanceTimersByTimeAsync(649);
    expect(focused()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(focused()).toBe(false);
  });

  it("respects the owner leaving during a reading until that speech ends", async () => {
    const { tevna } = await page({ bridge: true });
    tevna.speechState(false, true);
    // A click while speech is active counts as the owner's refusal, which holds back automatic
    // entry for the rest of that speech.
    document.getElementById("focus")!.click(); // the owner leaves
    expect(focused()).toBe(false);
    tevna.speechState(false, true); // next sentence of the same reading
    expect(focused()).toBe(false);
    // The end of speech lifts the refusal at once, so the next reading may enter without any wait.
    tevna.speechState(false, false);
    tevna.speechState(false, true); // the next reading
    expect(focused()).toBe(true);
  });

  it("never covers the composer while the owner types in it; an empty focused composer does not block", async () => {
    const { tevna } = await page({ bridge: true });
    const draft = document.getElementById("draft") as HTMLTextAreaElement;
    draft.focus();
    draft.value = "пишу";
    tevna.speechState(false, true);
    expect(focused()).toBe(false);
    tevna.speechState(false, false);
    // Blanks trim to nothing, so the field keeps its focus but no longer counts as being typed in.
    draft.value = "  ";
    tevna.speechState(false, true);
    expect(focused()).toBe(true);
  });

  it("stays off without an animated avatar, and in direct mode", async () => {
    const { tevna } = await page({ bridge: true });
    document.getElementById("presence")!.classList.add("avatar-none");
    tevna.speechState(false, true);
    expect(focused()).toBe(false);
    // Started without a bridge, the page is in direct mode, where a speech report does not switch
    // focus mode.
    const direct = await page();
    direct.tevna.speechState(false, true);
    expect(focused()).toBe(false);
  });

  it("leaves automatic focus when the avatar stops animating", async () => {
    const { tevna } = await page({ bridge: true });
    tevna.speechState(false, true);
    expect(focused()).toBe(true);
    // The class must be set before the event, because the listener checks at that moment whether
    // the avatar still animates. Speech is still active, yet focus ends at once, without the 650
    // ms delay.
    document.getElementById("presence")!.classList.add("avatar-none");
    window.dispatchEvent(new CustomEvent("tevna:avatar-mode", { detail: { mode: "none" } }));
    expect(focused()).toBe(false);
  });
});
