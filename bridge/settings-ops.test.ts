// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { settingsOperations } from "./settings-ops";

// Runs the settings operations on their own, with a host that writes down page callbacks instead
// of delivering them. Both tests build a fresh phone, so no state passes between them. Fake timers
// let a test step past the update check's delay without waiting.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const host = (notified: unknown[]) => ({
  win: window,
  token: "т",
  callPage: (entry: string, ...args: unknown[]) => notified.push([entry, ...args]),
});

describe("the phone's side of the settings in the bridge stand-in", () => {
  it("brings its alarms in line with the laptop's list and keeps the ones the laptop never saw", () => {
    const phone = settingsOperations({}, host([]));
    const ops = phone.operations;
    ops.scheduleLocalReminder("offline", "Ліки", "Ліки", 5000, "none");
    ops.scheduleLocalReminder("both", "Стара тема", "Стара тема", 6000, "daily");
    // Records whose id the laptop names are dropped, then its scheduled ones are appended: "both"
    // moves behind "offline" with its new title, and "gone", being cancelled, is not added.
    ops.syncReminders(
      JSON.stringify([
        { id: "both", title: "Нова тема", dueAtMs: 6000, status: "scheduled" },
        { id: "gone", title: "Скасоване", dueAtMs: 7000, status: "cancelled" },
      ]),
    );
    const list = JSON.parse(ops.listLocalReminders() as string) as { id: string; title: string }[];
    expect(list.map((r) => [r.id, r.title])).toEqual([
      ["offline", "Ліки"],
      ["both", "Нова тема"],
    ]);
    // Unparsable text returns before the list is recorded, so the count stays at 1.
    ops.syncReminders("не JSON");
    expect(phone.state.synced).toHaveLength(1);
  });

  it("keeps a refused engine out and answers an update check only when told to", async () => {
    const notified: unknown[] = [];
    const phone = settingsOperations({ refusedEngines: ["gemini_leda"], updates: { never: true } }, host(notified));
    phone.operations.setTtsVoiceEngine("gemini_leda");
    expect(phone.operations.ttsVoiceEngine()).toBe("gemini_sulafat");
    phone.operations.setTtsVoiceEngine("android");
    expect(phone.operations.ttsVoiceEngine()).toBe("android");
    phone.checkUpdates();
    // Far beyond the default 300 ms, so a pending answer would have shown up.
    await vi.advanceTimersByTimeAsync(60000);
    expect(notified).toEqual([]);
  });
});
