// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { scriptedLaptop, settle, startTestPage, text } from "../test-support/page";
import type { Message } from "./answers";

// The poll runs on a 4000 ms interval, so fake time lets a test step through exact ticks.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const said = (role: string, body: string, extra: Message = {}): Message => ({
  role,
  text: body,
  ...extra,
});
const bodies = () => Array.from(document.querySelectorAll("#messages .message .body")).map((b) => b.textContent);

async function started(initial = {}) {
  const laptop = scriptedLaptop(initial);
  const page = startTestPage({ fetch: laptop.fetch });
  await settle();
  return { laptop, ...page };
}

describe("state poll", () => {
  it("redraws only when the five-value signature changes, and not while busy", async () => {
    const { laptop, parts } = await started({ history: [said("assistant", "раз")] });
    const refresh = vi.spyOn(parts.refresher, "refresh");
    // One tick passes with an unchanged state: the poll reads it, but both signatures are equal.
    await vi.advanceTimersByTimeAsync(4000);
    expect(refresh).not.toHaveBeenCalled();

    laptop.state = { ...laptop.state, history: [said("assistant", "раз"), said("assistant", "два")] };
    // The last history entry now differs, yet the tick must leave the picture alone while a
    // request is waiting.
    parts.waiter.start("r-1", "чекаю"); // busy: a request is on its way
    await vi.advanceTimersByTimeAsync(4000);
    expect(refresh).not.toHaveBeenCalled();
    parts.waiter.clear();
    // The skipped change is not lost: the signature is compared with the snapshot last drawn, so
    // the first tick after the wait still sees a difference.
    await vi.advanceTimersByTimeAsync(4000);
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(bodies()).toEqual(["раз", "два"]);
  });

  it("applies a presence flip to the pill alone, but redraws when the Cloud record comes", async () => {
    const { laptop, parts } = await started({ cloud: { online: true, checklist: { revision: 1, items: [] } } });
    const refresh = vi.spyOn(parts.refresher, "refresh");
    // The tick shows the new presence before it compares, and the drawn snapshot is signed with
    // that same presence. Both sides then hold false, and no redraw follows.
    laptop.state = { ...laptop.state, cloud: { online: false, checklist: { revision: 1, items: [] } } };
    await vi.advanceTimersByTimeAsync(4000);
    expect(text("connection")).toBe("VPS · ноутбук офлайн");
    expect(refresh).not.toHaveBeenCalled();
    // Presence stays as it was, so the checklist revision going from 1 to 2 is what makes the
    // signatures differ.
    laptop.state = { ...laptop.state, cloud: { online: false, checklist: { revision: 2, items: [] } } };
    await vi.advanceTimersByTimeAsync(4000);
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it("never reads against the version-2 relay, nor while hidden or while a checklist answer is in flight", async () => {
    let hidden = false;
    const laptop = scriptedLaptop({
      version: "2.0-relay",
      cloud: { online: true, checklist: { revision: 1, items: [] } },
    });
    // The events request stays open, so the relay loop adds no further traffic while the state
    // reads are counted.
    laptop.overrides.set("/api/events", () => "hang");
    const { parts } = startTestPage({ fetch: laptop.fetch, hidden: () => hidden });
    await settle();
    const stateReads = () => laptop.fetch.seen.filter((r) => r.path === "/api/state").length;
    const before = stateReads();
    // Three ticks pass, and against the relay they return before reading.
    await vi.advanceTimersByTimeAsync(12000);
    expect(stateReads()).toBe(before);

    laptop.state = { ...laptop.state, version: "1.9" };
    await parts.refresher.refresh();
    // Counted after the explicit refresh, so that a read made by it is not charged to the poll.
    const direct = stateReads();
    const answering = vi.spyOn(parts.checklist, "isAnswering").mockReturnValue(true);
    await vi.advanceTimersByTimeAsync(4000);
    // Released before the page is hidden, so each of the two conditions has to hold back a tick by
    // itself.
    answering.mockRestore();
    hidden = true;
    await vi.advanceTimersByTimeAsync(4000);
    expect(stateReads()).toBe(direct);
    hidden = false;
    await vi.advanceTimersByTimeAsync(4000);
    // Exactly one more read shows that the earlier ticks were skipped and the interval kept
    // running.
    expect(stateReads()).toBe(direct + 1);
  });
});
