// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { bridgeTo, scriptedLaptop, settle, startTestPage, text } from "../test-support/page";
import { CLOUD_AVATAR_UNAVAILABLE } from "./cloud-opener";

// Installed before page() starts anything, so timers that the page sets run under the test's
// control.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  // page() puts this global in place; left behind, its mode would reach the next test.
  delete (window as any).tevnaAvatar;
});

const REPLY = "Остання відповідь.";

async function page(o: { mode: string; bridge: "none" | "plain" | "cloud"; reply?: boolean }) {
  (window as any).tevnaAvatar = { mode: () => o.mode, isAnimated: () => false };
  const laptop = scriptedLaptop({ history: o.reply === false ? [] : [{ role: "assistant", text: REPLY }] });
  const bridge = o.bridge === "none" ? null : bridgeTo(laptop, o.bridge === "cloud" ? ["avatar"] : []);
  startTestPage({ fetch: laptop.fetch, bridge });
  await settle();
  const spoken = () => bridge?.calls.filter((c) => c.name === "speak" || c.name === "avatar") ?? [];
  return { spoken };
}

const repeat = () => document.getElementById("speakLast")!.click();

describe("the repeat button", () => {
  it.each([
    // mode, bridge, what goes to the phone, the status line afterwards (null: as it was)
    ["did", "cloud", [{ name: "avatar", args: [REPLY] }], null],
    ["did", "plain", [], CLOUD_AVATAR_UNAVAILABLE],
    ["did", "none", [], CLOUD_AVATAR_UNAVAILABLE],
    ["puppet", "cloud", [{ name: "speak", args: [REPLY, true] }], null],
    ["none", "none", [], "Озвучення доступне в Android-додатку."],
  ] as const)("in mode %s with bridge %s", async (mode, bridge, calls, notice) => {
    const p = await page({ mode, bridge });
    // A null in the table means the press must leave this text as it was.
    const before = text("notice");
    repeat();
    expect(p.spoken()).toEqual(calls);
    expect(text("notice")).toBe(notice ?? before);
  });

  // The bridge offers the avatar here, so an empty list of calls shows that the missing reply
  // alone stops the press.
  it("without a reply asks for one first, even in mode did", async () => {
    const p = await page({ mode: "did", bridge: "cloud", reply: false });
    repeat();
    expect(p.spoken()).toEqual([]);
    expect(text("notice")).toBe("Спочатку отримай відповідь Тевни.");
  });
});

describe("tevnaOpenDid", () => {
  it("opens the cloud avatar for the last reply when the native part calls it, in any mode", async () => {
    const p = await page({ mode: "puppet", bridge: "cloud" });
    // In mode puppet the repeat button would call speak; the global goes to the avatar without
    // looking at the mode.
    (window as any).tevnaOpenDid();
    expect(p.spoken()).toEqual([{ name: "avatar", args: [REPLY] }]);
  });
});
