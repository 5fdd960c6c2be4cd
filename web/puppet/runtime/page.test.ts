// @vitest-environment jsdom
import { createRequire } from "node:module";
import { describe, expect, it, vi } from "vitest";
import { puppetLayout, startPuppetRuntime, type PuppetWindow } from "./page";
import { memoryStore } from "./store";
import { fakeNet, gestureLibrary, PUPPET_DEFAULTS, slicedNet } from "./test-support";

// jsdom ships no type declarations; this is all the tests need of it
const { JSDOM } = createRequire(import.meta.url)("jsdom") as {
  JSDOM: new (
    html: string,
    options: { pretendToBeVisual: boolean; url: string },
  ) => { window: Window & typeof globalThis };
};

/**
 * The order of the elements matters: tests expect the canvas between the portrait and the shade,
 * and the face switch right after the focus button.
 */
const PAGE = `<!doctype html><html><head></head><body>
  <section id="presence" class="presence">
    <img class="portrait" src="images/portrait.png" alt="" aria-hidden="true">
    <div class="shade" aria-hidden="true"></div>
    <div class="presence-text"><p id="phase" class="phase"></p></div>
    <div class="avatar-buttons" role="group">
      <button id="speakLast" type="button">▶ Повторити</button>
      <button id="focus" type="button">На весь екран ↗</button>
    </div>
  </section>
</body></html>`;

/**
 * The puppet, presence and gestures parts are there unless set to false; the other parts are added
 * only on request. A plain page() is therefore a working page without the bridge, a network or
 * idle callbacks.
 */
interface Setup {
  puppet?: boolean;
  presence?: boolean;
  bridge?: boolean;
  gestures?: boolean;
  avatarToggle?: boolean;
  dpr?: number;
  box?: { width: number; height: number };
  store?: Record<string, string>;
  tevna?: Record<string, unknown>;
  net?: unknown;
  /** Offer requestIdleCallback, run by hand through `idle`. */
  idle?: boolean;
}

/** A fresh page per test, so that no runtime of an earlier test hears this one's events. */
function page(setup: Setup = {}) {
  // The page has to be complete before startPuppetRuntime runs near the end of this function,
  // since the start tests depend on what is present at that moment. The steps up to there only
  // prepare the window.
  const dom = new JSDOM(PAGE, { pretendToBeVisual: true, url: "http://tevna.test/" });
  const win = dom.window as unknown as PuppetWindow & typeof dom.window;
  const doc = win.document;
  if (setup.presence === false) doc.getElementById("presence")!.remove();
  if (setup.avatarToggle)
    doc
      .querySelector(".avatar-buttons")!
      .insertAdjacentHTML("beforeend", '<button id="avatarToggle" type="button"> Анімація</button>');

  // One context object serves every canvas, so a test can compare it by identity with what
  // drawBackdrop received. Two methods are enough because the drawing functions are mocks.
  const ctx = { setTransform: vi.fn(), clearRect: vi.fn() };
  win.HTMLCanvasElement.prototype.getContext = (() => ctx) as never;
  // The rectangle is built from this object on each call, so a test changes the layout by writing
  // to box and then calling resize.
  const box = { width: 300, height: 200, ...setup.box };
  win.HTMLCanvasElement.prototype.getBoundingClientRect = () => ({
    ...box,
    top: 0,
    left: 0,
    right: box.width,
    bottom: box.height,
    x: 0,
    y: 0,
    toJSON: () => ({}),
  });
  Object.defineProperty(win, "devicePixelRatio", { value: setup.dpr ?? 1, configurable: true });

  // The getter below reads this variable, which lets setVisibility change the state after the
  // runtime has started.
  let visibility: DocumentVisibilityState = "visible";
  Object.defineProperty(doc, "visibilityState", { get: () => visibility, configurable: true });

  // display frames on demand
  const frames: FrameRequestCallback[] = [];
  let clock = 1000;
  // the page's clock: frames move it on, and so does every reading, a little
  Object.defineProperty(win.performance, "now", { value: () => (clock += 0.05), configurable: true });
  // push returns the new queue length, which serves as a non-zero request handle.
  win.requestAnimationFrame = (cb: FrameRequestCallback) => frames.push(cb);
  // Plays one display frame, by default at 60 per second, and returns how many callbacks ran.
  const tick = (ms = 1000 / 60) => {
    clock += ms;
    // The queue is emptied before the callbacks run, so a frame requested during a frame waits for
    // the next tick instead of running in this one.
    const due = frames.splice(0);
    for (const cb of due) cb(clock);
    return due.length;
  };

  // Keeps the observers' callbacks so that resize can fire them by hand. Unlike a browser's
  // observer, this one reports nothing when observation begins, so a size seen right after the
  // start was not set by a resize callback.
  const resizeCallbacks: (() => void)[] = [];
  win.ResizeObserver = class {
    constructor(cb: () => void) {
      resizeCallbacks.push(cb);
    }
    observe() {}
    unobserve() {}
    disconnect() {}
  } as never;

  const draw = vi.fn();
  const drawBackdrop = vi.fn();
  if (setup.puppet !== false) win.TevnaPuppet = { defaults: PUPPET_DEFAULTS, draw, drawBackdrop };
  if (setup.gestures !== false) win.TEVNA_GESTURES = gestureLibrary();
  // An empty object is enough, as the tests need the bridge only to exist.
  if (setup.bridge) win.Tevna = {};
  if (setup.tevna) win.tevna = setup.tevna;
  if (setup.net) win.TevnaGestureNet = setup.net;
  const idle: ((d: { timeRemaining(): number; didTimeout: boolean }) => void)[] = [];
  // The property is deleted when idle time is not wanted, so checks for the function's value and
  // for its presence both find nothing.
  if (setup.idle) win.requestIdleCallback = (cb: (typeof idle)[number]) => idle.push(cb);
  else delete (win as { requestIdleCallback?: unknown }).requestIdleCallback;
  const store = memoryStore(setup.store);
  // A constant random number and an in-memory store keep the runs repeatable and let tests read
  // what was saved.
  const runtime = startPuppetRuntime(win, { store, random: () => 0.5 });
  const presence = doc.getElementById("presence");
  // A timer callback runs after the pending microtasks, so awaiting this guarantees that observers
  // of class changes have reacted.
  const settle = () => new Promise((r) => setTimeout(r, 0)); // mutation observers run as microtasks
  return {
    win,
    doc,
    ctx,
    box,
    frames,
    tick,
    draw,
    drawBackdrop,
    store,
    runtime,
    presence,
    settle,
    /** Runs the idle callbacks due, each with `ms` of idle time that the work uses up a millisecond a piece. */
    idle(ms: number) {
      // Callbacks queued while these run stay for the next call, as with tick.
      for (const cb of idle.splice(0)) {
        // Each reading of timeRemaining costs one millisecond: with 4 it answers 4, 3, 2, 1 and
        // then 0. Work that never asks for the remaining time would not use any up.
        let left = ms;
        cb({ timeRemaining: () => Math.max(0, left--), didTimeout: false });
      }
    },
    idleQueued: () => idle.length,
    setVisibility(v: DocumentVisibilityState) {
      // The state changes before the event goes out, because a listener reads it while handling
      // the event.
      visibility = v;
      doc.dispatchEvent(new win.Event("visibilitychange"));
    },
    resize() {
      for (const cb of resizeCallbacks) cb();
    },
  };
}

describe("start", () => {
  it("does nothing without the drawing module or the presence window", () => {
    // Besides the null result, the page must be left untouched: no canvas, no callbacks object and
    // no frame request.
    for (const setup of [{ puppet: false }, { presence: false }]) {
      const p = page(setup);
      expect(p.runtime).toBeNull();
      expect(p.doc.querySelector("canvas")).toBeNull();
      expect(p.win.tevna).toBeUndefined();
      expect(p.frames).toHaveLength(0);
    }
  });

  it("puts its surface directly before the shade, hidden from accessibility, sized to box × min(2, dpr)", () => {
    const p = page({ dpr: 3 });
    const canvas = p.runtime!.canvas;
    expect(canvas.nextElementSibling?.className).toBe("shade");
    expect(canvas.previousElementSibling?.className).toBe("portrait");
    expect(canvas.getAttribute("aria-hidden")).toBe("true");
    expect([canvas.width, canvas.height]).toEqual([600, 400]);
    // Fractions round to whole pixels: 301 × 1.5 = 451.5 becomes 452 and 201 × 1.5 = 301.5 becomes
    // 302. The first page shows the cap, as a ratio of 3 counts as 2.
    const q = page({ dpr: 1.5, box: { width: 301, height: 201 } });
    expect([q.runtime!.canvas.width, q.runtime!.canvas.height]).toEqual([452, 302]);
    // and again whenever the box changes
    q.box.width = 120;
    // The height gives 90.4 × 1.5 = 135.6, so 136.
    q.box.height = 90.4;
    q.resize();
    expect([q.runtime!.canvas.width, q.runtime!.canvas.height]).toEqual([180, 136]);
  });

  it("loads the gesture library itself when none is present", () => {
    const p = page({ gestures: false });
    const script = p.doc.querySelector("script") as HTMLScriptElement;
    expect(script.getAttribute("src")).toBe("data/tevna-gestures.js");
    // Scripts inserted from code are async by default; false keeps them in insertion order.
    expect(script.async).toBe(false);
    expect(p.win.tevna!.gestureDebug).toBeTypeOf("function");
    const debug = () => (p.win.tevna!.gestureDebug as () => { libraryLoaded: boolean })();
    expect(debug().libraryLoaded).toBe(false);
    // The library has to be on the window before the load event, just as a real script would have
    // run by then.
    p.win.TEVNA_GESTURES = gestureLibrary();
    script.dispatchEvent(new p.win.Event("load"));
    expect(debug().libraryLoaded).toBe(true);
    expect(page().doc.querySelector("script")).toBeNull();
  });
});

describe("callbacks on tevna", () => {
  it("passes speechState on to the earlier handler and returns its result", () => {
    // A function rather than an arrow, since the test also checks which this the handler is called
    // with.
    const earlier = vi.fn(function (this: unknown) {
      return "shell";
    });
    const tevna: Record<string, unknown> = { speechState: earlier, notify: () => {} };
    const p = page({ tevna });
    // The existing object must be extended, not replaced, or its holder would miss the new
    // callbacks.
    expect(p.win.tevna).toBe(tevna);
    const speechState = tevna.speechState as (paused: boolean, active: boolean) => unknown;
    expect(speechState).not.toBe(earlier);
    expect(speechState.call(tevna, false, true)).toBe("shell");
    expect(earlier).toHaveBeenLastCalledWith(false, true);
    expect(earlier.mock.contexts.at(-1)).toBe(tevna);
    expect(p.runtime!.engine.speaking).toBe(true);
    // The first argument is paused and the second active: speech that is active but paused does
    // not count as speaking.
    speechState(true, true);
    expect(earlier).toHaveBeenLastCalledWith(true, true);
    expect(p.runtime!.engine.speaking).toBe(false);
    // without an earlier handler
    const q = page();
    expect((q.win.tevna!.speechState as (a: boolean, b: boolean) => unknown)(false, true)).toBeUndefined();
    expect(q.runtime!.engine.speaking).toBe(true);
  });

  it("reports lips, gestures and mode", () => {
    const p = page();
    const t = p.win.tevna as Record<string, (...a: unknown[]) => any>;
    t.speechState(false, true);
    t.speechWord("Так!", "Так!");
    expect(t.gestureDebug()).toMatchObject({
      mode: "lib",
      libraryLoaded: true,
      playing: "nod_affirm",
      lastId: "nod_affirm",
      wordsSinceLast: 0,
    });
    // Object.keys keeps insertion order, so this fixes the order of the arm keys as well as their
    // names.
    expect(Object.keys(t.gestureDebug().arms)).toEqual(["uaL", "faL", "handOpenL", "uaR", "faR", "handOpenR"]);
    expect(t.setGestureMode("model")).toBe("model");
    // Changing the mode also drops the gesture that was playing.
    expect(t.gestureDebug()).toMatchObject({ mode: "model", playing: null });
    expect(p.store.data.get("tevna.gestures")).toBe("model");
    // No frame has run yet, so the displayed mouth is still at 0 although a word was spoken. A
    // single word brings no gap either, which leaves the rate at its starting value.
    expect(t.puppetState()).toEqual({
      jawOpen: 0,
      mouthPucker: 0,
      mouthStretch: 0,
      mouthPress: 0,
      secondsPerLetter: 0.075,
    });
  });
});

describe("frame loop", () => {
  it("idles at 30 frames per second with one request outstanding, full rate while speaking", () => {
    const p = page();
    expect(p.frames).toHaveLength(1);
    // A request is already waiting, so neither call may add a second one; otherwise the loop would
    // run twice per display frame.
    p.runtime!.wake();
    p.runtime!.evaluate();
    expect(p.frames).toHaveLength(1);
    // One frame starts the clock and 11 remain, of which every second one draws: 5 draws.
    for (let i = 0; i < 12; i++) p.tick();
    // the first frame only starts the clock; then every second one draws
    expect(p.draw).toHaveBeenCalledTimes(5);
    expect(p.frames).toHaveLength(1);
    (p.win.tevna!.speechState as (a: boolean, b: boolean) => void)(false, true);
    // Cleared so that the next count covers only the frames while speaking.
    p.draw.mockClear();
    for (let i = 0; i < 6; i++) p.tick();
    expect(p.draw).toHaveBeenCalledTimes(6);
  });

  it("caps a frame step at 0.05 s and draws in the presence window's layout", () => {
    const p = page({ dpr: 2, box: { width: 400, height: 200 } });
    p.tick();
    const before = p.runtime!.engine.now;
    // A whole second passes, yet the engine may advance by 0.05 s at most.
    p.tick(1000);
    expect(p.runtime!.engine.now - before).toBeCloseTo(0.05, 9);
    const [ctx, w, h, t] = p.drawBackdrop.mock.calls.at(-1)!;
    expect([ctx, w, h, t]).toEqual([p.ctx, 800, 400, p.runtime!.engine.now]);
    const { scale, x, y } = puppetLayout(800, 400);
    expect(p.ctx.setTransform).toHaveBeenCalledWith(scale, 0, 0, scale, x, y);
    // On a surface of 800 × 400 the scale is 400 / 390, x is 528 and y is 0.56 × 400 = 224.
    [400 / 390, 0.66 * 800, 224].forEach((v, i) => expect([scale, x, y][i]).toBeCloseTo(v, 9));
    const narrow = puppetLayout(420, 800);
    [1, 0.58 * 420, 0.56 * 800].forEach((v, i) => expect([narrow.scale, narrow.x, narrow.y][i]).toBeCloseTo(v, 9));
    // Compared by identity: the engine's own pose object is drawn, not a copy.
    expect(p.draw.mock.calls.at(-1)![1]).toBe(p.runtime!.engine.pose);
  });

  it("moves the displayed mouth towards the lip shape by 0.55 a frame", () => {
    const p = page();
    const t = p.win.tevna as Record<string, (...a: unknown[]) => any>;
    p.tick();
    t.speechState(false, true);
    // Both letters have the shape A, so the blend between them changes nothing and the target for
    // jawOpen stays 0.78 during these frames.
    t.speechWord("Аа", "Аа.");
    p.tick();
    expect(t.puppetState().jawOpen).toBeCloseTo(0.78 * 0.55, 9);
    p.tick();
    // After two frames 0.45 × 0.45 = 0.2025 of the distance is left, so the jaw stands at about
    // 0.622.
    expect(t.puppetState().jawOpen).toBeCloseTo(0.78 * (1 - 0.45 * 0.45), 9);
  });

  // show-photo is the runtime's own state: see the face switch below
  it.each(["avatar-none", "photoreal-on"])("sleeps with %s and wakes on tevna:avatar-mode", async (cls) => {
    const p = page();
    p.tick();
    p.presence!.classList.add(cls);
    // The frame already requested still runs, notices the class and asks for no further one.
    p.tick();
    expect(p.frames).toHaveLength(0);
    const drawn = p.draw.mock.calls.length;
    // The event alone must not wake the loop while the class is still set.
    p.win.dispatchEvent(new p.win.Event("tevna:avatar-mode"));
    expect(p.frames).toHaveLength(0);
    p.presence!.classList.remove(cls);
    await p.settle();
    p.win.dispatchEvent(new p.win.CustomEvent("tevna:avatar-mode", { detail: { mode: "puppet" } }));
    expect(p.frames).toHaveLength(1);
    const now = p.runtime!.engine.now;
    // The first frame after waking only restarts the clock, so the five seconds asleep do not
    // reach the engine.
    p.tick(5000);
    // the clock did not run while asleep
    expect(p.runtime!.engine.now).toBe(now);
    p.tick();
    // Two more frames are needed because the idle loop draws on every second one.
    p.tick();
    expect(p.draw.mock.calls.length).toBeGreaterThan(drawn);
  });

  it("sleeps while the page is hidden or the surface has no width", () => {
    const p = page();
    p.tick();
    p.setVisibility("hidden");
    p.tick();
    expect(p.frames).toHaveLength(0);
    p.setVisibility("visible");
    // The visibility event wakes the loop without any further call.
    expect(p.frames).toHaveLength(1);
    p.tick();
    p.box.width = 0;
    p.resize();
    p.tick();
    expect(p.frames).toHaveLength(0);
    p.box.width = 320;
    p.resize();
    expect(p.frames).toHaveLength(1);
  });
});

describe("full-screen face switch", () => {
  // The wait is part of the switch: the runtime learns of a class change through an observer, so a
  // check made directly after the toggle would see the old state.
  const focus = async (p: ReturnType<typeof page>, on: boolean) => {
    p.doc.body.classList.toggle("focus", on);
    await p.settle();
  };

  it("shows only in focus mode, with the bridge, in a puppet-capable mode", async () => {
    const p = page({ bridge: true });
    const toggle = p.runtime!.toggle!;
    expect(toggle.parentElement?.className).toBe("avatar-buttons");
    expect(toggle.previousElementSibling?.id).toBe("focus");
    expect(toggle.hidden).toBe(true);
    await focus(p, true);
    expect(toggle.hidden).toBe(false);
    // The label names the face that a click would bring, so it reads as photo while the puppet
    // shows.
    expect(toggle.textContent).toBe("Фото");
    for (const cls of ["avatar-none", "photoreal-on"]) {
      p.presence!.classList.add(cls);
      await p.settle();
      expect(toggle.hidden).toBe(true);
      p.presence!.classList.remove(cls);
      await p.settle();
      expect(toggle.hidden).toBe(false);
    }
    await focus(p, false);
    expect(toggle.hidden).toBe(true);
    // Focus mode without the bridge is not enough to show the switch.
    const desktop = page();
    await focus(desktop, true);
    expect(desktop.runtime!.toggle!.hidden).toBe(true);
  });

  it("flips between photo and puppet, stores the choice and sleeps while the photo shows", async () => {
    const p = page({ bridge: true });
    const toggle = p.runtime!.toggle!;
    await focus(p, true);
    p.tick();
    toggle.click();
    expect(toggle.textContent).toBe("Лялька");
    expect(p.presence!.classList.contains("show-photo")).toBe(true);
    expect(p.store.data.get("tevna.focusFace")).toBe("photo");
    // The outstanding frame has to run before the queue is empty and the loop asleep.
    p.tick();
    expect(p.frames).toHaveLength(0);
    // leaving focus mode brings the puppet back
    await focus(p, false);
    expect(p.presence!.classList.contains("show-photo")).toBe(false);
    expect(p.frames).toHaveLength(1);
    // The choice outlives focus mode: entering it again brings the photo back without a click.
    await focus(p, true);
    expect(p.presence!.classList.contains("show-photo")).toBe(true);
    toggle.click();
    expect(toggle.textContent).toBe("Фото");
    expect(p.presence!.classList.contains("show-photo")).toBe(false);
    expect(p.store.data.get("tevna.focusFace")).toBe("puppet");
    expect(p.frames).toHaveLength(1);
  });

  it("follows the stored face and never shows the photo over a still or photoreal mode", async () => {
    // No bridge here, so the switch itself stays hidden, yet the stored face is still followed.
    const p = page({ store: { "tevna.focusFace": "photo" } });
    await focus(p, true);
    expect(p.presence!.classList.contains("show-photo")).toBe(true);
    p.presence!.classList.add("avatar-none");
    await p.settle();
    expect(p.presence!.classList.contains("show-photo")).toBe(false);
    p.presence!.classList.remove("avatar-none");
    p.presence!.classList.add("photoreal-on");
    await p.settle();
    expect(p.presence!.classList.contains("show-photo")).toBe(false);
  });

  it("sits before the animation switch, also when that switch comes later", () => {
    const early = page({ avatarToggle: true });
    expect(early.runtime!.toggle!.nextElementSibling?.id).toBe("avatarToggle");
    const late = page();
    late.doc
      .querySelector(".avatar-buttons")!
      .insertAdjacentHTML("beforeend", '<button id="avatarToggle" type="button"></button>');
    // The animation switch was added after the start; this event is what makes the face switch
    // move in front of it.
    late.win.dispatchEvent(new late.win.Event("tevna:avatar-mode"));
    expect(late.runtime!.toggle!.nextElementSibling?.id).toBe("avatarToggle");
  });
});

describe("the network's runs", () => {
  it("warms up at load and works a sentence's run through in idle time, or a little of each frame when starved", () => {
    // Each job takes 1000 small steps, so the step counts show how far a run has come and who gave
    // it time.
    const net = slicedNet(
      fakeNet(() => 0.5, 12),
      1000,
    );
    const p = page({ net, idle: true });
    // the warm-up run waits for the page's idle time
    expect(net.jobs).toHaveLength(1);
    expect(p.idleQueued()).toBe(1);
    p.idle(4); // pieces while the idle time left exceeds the longest piece
    const warmed = net.jobs[0].steps;
    expect(warmed).toBeGreaterThanOrEqual(2);
    expect(warmed).toBeLessThan(20);
    // a spoken sentence's run goes first; frames leave it to the idle time ...
    const tevna = p.win.tevna as Record<string, (...a: unknown[]) => unknown>;
    tevna.speechState(false, true);
    tevna.speechWord("Привіт", "Привіт, як справи?");
    expect(net.jobs).toHaveLength(2);
    p.tick();
    p.tick();
    // The new sentence's run has not begun, and the warm-up run stays where it was: frames do no
    // network work as long as idle time may still come.
    expect(net.jobs.map((j) => j.steps)).toEqual([warmed, 0]);
    // ... until none has come for a while: then each frame takes a few milliseconds of it
    let ticks = 2;
    // The bound of 10 ends the loop if frames never take over, and the check after it then fails.
    while (net.jobs[1].steps === 0 && ticks < 10) {
      p.tick();
      ticks++;
    }
    expect(ticks).toBeLessThan(6);
    const starved = net.jobs[1].steps;
    p.tick();
    expect(net.jobs[1].steps).toBeGreaterThan(starved);
    expect(net.jobs[1].steps - starved).toBeLessThan(200); // a few milliseconds, not the whole run
    // Ample idle time lets one callback finish the sentence's run and the warm-up runs together.
    p.idle(1e6);
    expect(net.jobs.map((j) => j.steps)).toEqual([1000, 1000, 1000, 1000]); // the sentence and three warm-up runs
    expect(p.runtime!.engine.generated?.frames).toHaveLength(12);
    // With no work left, nothing may be queued again, or the page would keep waking for it.
    expect(p.idleQueued()).toBe(0);
  });

  it("works in short timer slices where the page has no idle callbacks", async () => {
    const net = slicedNet(
      fakeNet(() => 0.5, 12),
      3,
    );
    page({ net });
    // Real timers are used here, as only the frame queue and the clock are replaced; 20 ms leave
    // room for the slices.
    await new Promise((r) => setTimeout(r, 20));
    expect(net.jobs[0].steps).toBe(3);
  });
});
