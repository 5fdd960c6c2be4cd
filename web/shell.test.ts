// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createBackNavigator } from "./conversation/back-nav-core";
import { startShell } from "./shell";
import { bridgeTo, loadSkeleton, scriptedLaptop, settle, testContext } from "./test-support/page";

beforeEach(() => vi.useFakeTimers());
// These tests call startShell directly, so the shared stopTestPage never learns of their pages;
// each test must stop its own shell.
afterEach(() => {
  vi.useRealTimers();
  delete (window as any).tevna;
  delete (window as any).TevnaBackNav;
});

const life = (status: string) => ({
  role: "assistant",
  text: "Працюю",
  kind: "agent_lifecycle",
  taskId: "t1",
  agentStatus: status,
  announce: "Працюю",
});

describe("a stopped page leaves the window as it found it", () => {
  // Columns: test name, snapshot version, whether requests go through the bridge, and the least
  // number of timers that must be pending before the stop.
  it.each([
    // the job poll, the state poll, a revealed sentence, a frame to scroll
    ["direct, waiting for a reply", "1.0", false, 4],
    // and the pause after a failed events request, the automatic exit from focus mode
    ["through the bridge to the relay, between events", "2.0", true, 6],
  ])("%s", async (_, version, viaBridge, timers) => {
    loadSkeleton();
    (window as any).TevnaBackNav = { createBackNavigator };
    // another script's entry that was there first
    const earlier = () => "puppet";
    (window as any).tevna = { speechState: earlier };
    const laptop = scriptedLaptop({
      version,
      history: [life("running")],
      tasks: [{ id: "t1", text: "Задача", status: "running" }],
      preferences: { cognitiveLevel: 1 },
      activeJob: { id: "job-1", text: "Питання" },
      cloud: { online: true, checklist: { revision: 1, items: [{ id: "c1", text: "Доручення" }] } },
    });
    // Keeps the snapshot's activeJob unfinished; without this entry the scripted laptop would
    // answer 404 for job-1.
    laptop.jobs.set("job-1", { body: { status: "running" } });
    laptop.overrides.set("/api/events", () => "fail");
    const bridge = viaBridge ? bridgeTo(laptop, ["setFullscreen", "setCanGoBack"]) : null;
    const ctx = testContext({ fetch: laptop.fetch, bridge });
    const shell = startShell(ctx);
    // Runs pending promises and zero-delay timers without moving the clock, so longer waits stay
    // pending.
    await settle();

    // Throws if no state sign was drawn, so the click also proves that the history entry reached
    // the page.
    (document.querySelector("#messages .state-sign") as HTMLButtonElement).click();
    const tevna = (window as any).tevna;
    tevna.speechState(false, true);
    tevna.speechState(false, false);
    // The test context makes a frame from a 16 ms timer, so a pending scroll counts among the
    // timers.
    shell.parts.list.scrollToBottom();
    const running = ctx.live();
    // These lower bounds keep the zero counts after the stop from passing on a page that never
    // started anything.
    expect(running.listeners).toBeGreaterThan(20);
    expect(running.timers).toBeGreaterThanOrEqual(timers);

    shell.stop();
    expect(ctx.live()).toEqual({ listeners: 0, timers: 0 });
    // Functions compare by identity, so the earlier entry itself must be back, with no callback of
    // the page left beside it.
    expect((window as any).tevna).toEqual({ speechState: earlier });

    // nothing of it wakes up again: no request when time passes or the network comes back
    const asked = laptop.fetch.seen.length;
    window.dispatchEvent(new Event("online"));
    document.getElementById("send")!.click();
    await vi.advanceTimersByTimeAsync(60000);
    // The laptop records a request before answering it, so even one that fails would raise this
    // count.
    expect(laptop.fetch.seen.length).toBe(asked);
    expect(ctx.live()).toEqual({ listeners: 0, timers: 0 });
  });

  it("removes the page callback object it made", async () => {
    loadSkeleton();
    delete (window as any).tevna;
    const laptop = scriptedLaptop();
    const shell = startShell(testContext({ fetch: laptop.fetch }));
    await settle();
    expect(Object.keys((window as any).tevna)).toEqual(
      expect.arrayContaining(["result", "notify", "paired", "handleBack", "speechState", "prefillOlx"]),
    );
    shell.stop();
    // Checks that the property itself is gone; one left behind holding undefined would fail.
    expect("tevna" in window).toBe(false);
  });
});
