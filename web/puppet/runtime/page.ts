import { PuppetEngine } from "./engine";
import { safeLocalStore, type PuppetStore } from "./store";

/** The drawing module as the runtime uses it (`window.TevnaPuppet`). */
export interface PuppetDrawing {
  defaults: Record<string, number>;
  draw(ctx: CanvasRenderingContext2D, pose: Record<string, number>, t: number): void;
  drawBackdrop?(ctx: CanvasRenderingContext2D, w: number, h: number, t: number): void;
}

type Callback = (...args: unknown[]) => unknown;

/** The globals that the runtime reads and writes; every one of them may be missing. */
export interface PuppetWindow extends Omit<Window, "requestIdleCallback"> {
  /** Missing in some engines; the runtime then works in short timer slices. */
  requestIdleCallback?: Window["requestIdleCallback"];
  ResizeObserver?: typeof ResizeObserver;
  MutationObserver?: typeof MutationObserver;
  TevnaPuppet?: PuppetDrawing;
  TEVNA_MOTION?: unknown;
  TEVNA_GESTURES?: unknown;
  TevnaGestureNet?: unknown;
  Tevna?: unknown;
  tevna?: Record<string, unknown>;
}

export interface RuntimeOptions {
  random?: () => number;
  store?: PuppetStore;
}

export interface PuppetRuntime {
  engine: PuppetEngine;
  canvas: HTMLCanvasElement;
  toggle: HTMLButtonElement | null;
  /** Starts the frame loop if the puppet may draw and no frame is requested yet. */
  wake(): void;
  /** Re-reads the page's state classes (focus mode, avatar modes, the chosen face). */
  evaluate(): void;
}

const HIDING = ["avatar-none", "show-photo", "photoreal-on"];
/** Without an idle moment for this long, a pending network run takes some of each frame. */
const STARVED_MS = 50;
const FRAME_WORK_MS = 4;
const GESTURES_SRC = "data/tevna-gestures.js";

/** Device pixels per CSS pixel for the surface; above 2 costs fill rate without a visible gain. */
export function surfaceScale(dpr: number | undefined): number {
  return Math.min(2, dpr && dpr > 0 ? dpr : 1);
}

/** Scale and origin of the puppet in the surface: head and hands clear of the caption in the lower left. */
export function puppetLayout(width: number, height: number): { scale: number; x: number; y: number } {
  return {
    scale: Math.min(width / 420, height / 390),
    x: width / height > 1.6 ? 0.66 * width : 0.58 * width,
    y: 0.56 * height,
  };
}

export function startPuppetRuntime(win: PuppetWindow, opts: RuntimeOptions = {}): PuppetRuntime | null {
  const doc = win.document;
  const puppet = win.TevnaPuppet;
  const presence = doc.getElementById("presence");
  if (!puppet || typeof puppet.draw !== "function" || !presence) return null;

  const canvas = doc.createElement("canvas");
  const ctx = canvas.getContext("2d");
  if (!ctx) return null;
  canvas.className = "puppet-canvas";
  canvas.setAttribute("aria-hidden", "true");
  // above the portrait, below the shade, captions and buttons
  const shade = presence.querySelector(":scope > .shade");
  const portrait = presence.querySelector(":scope > .portrait");
  presence.insertBefore(canvas, shade ?? portrait?.nextSibling ?? presence.firstChild);

  const store = opts.store ?? safeLocalStore(() => win.localStorage);
  const engine = new PuppetEngine({
    defaults: puppet.defaults && typeof puppet.defaults === "object" ? puppet.defaults : {},
    motion: win.TEVNA_MOTION,
    gestures: win.TEVNA_GESTURES,
    net: win.TevnaGestureNet,
    store,
    random: opts.random,
  });

  if (!win.TEVNA_GESTURES) {
    const script = doc.createElement("script");
    script.src = GESTURES_SRC;
    script.async = false;
    script.addEventListener("load", () => engine.setGestureLibrary(win.TEVNA_GESTURES));
    (doc.head ?? doc.body).appendChild(script);
  }

  // callbacks for the phone bridge
  const tevna = (win.tevna ??= {});
  const earlier = tevna.speechState as Callback | undefined;
  tevna.speechState = function (this: unknown, paused: unknown, active: unknown) {
    engine.setSpeechState(paused, active);
    return typeof earlier === "function" ? earlier.call(this, paused, active) : undefined;
  };
  // the bridge passes text; anything else counts as no text
  const text = (v: unknown) => (typeof v === "string" ? v : typeof v === "number" ? String(v) : "");
  tevna.speechWord = (word: unknown, sentence: unknown) => {
    engine.word(text(word), text(sentence));
    queueWork();
  };
  tevna.setGestureMode = (mode: unknown) => engine.setGestureMode(mode);
  tevna.gestureDebug = () => engine.gestureDebug();
  tevna.puppetState = () => engine.puppetState();

  // frame loop
  let requested = false;
  let lastStamp: number | null = null;
  const mayDraw = () =>
    doc.visibilityState !== "hidden" && !HIDING.some((c) => presence.classList.contains(c)) && canvas.width > 0;
  const wake = () => {
    if (requested || !mayDraw()) return;
    requested = true;
    win.requestAnimationFrame(frame);
  };
  const frame = (stamp: number) => {
    requested = false;
    if (!mayDraw()) {
      // the clock does not run while the puppet sleeps
      lastStamp = null;
      return;
    }
    const dt = lastStamp === null ? 0 : Math.min(0.05, Math.max(0, (stamp - lastStamp) / 1000));
    lastStamp = stamp;
    const draw = engine.advance(dt);
    // ask for the next frame first, so that a failing draw does not stop the puppet for good
    wake();
    if (draw) render();
    // A page that is never idle still gets its network run done, a few milliseconds a frame.
    if (engine.hasWork && win.performance.now() - lastIdle > STARVED_MS) workFor(FRAME_WORK_MS);
  };

  const render = () => {
    const w = canvas.width;
    const h = canvas.height;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, w, h);
    if (typeof puppet.drawBackdrop === "function") puppet.drawBackdrop(ctx, w, h, engine.now);
    const { scale, x, y } = puppetLayout(w, h);
    ctx.setTransform(scale, 0, 0, scale, x, y);
    puppet.draw(ctx, engine.pose, engine.now);
    ctx.setTransform(1, 0, 0, 1, 0, 0);
  };

  // Network runs go in pieces into the page's idle time between frames, as many as fit.
  const now = () => win.performance.now();
  let lastIdle = now();
  let workQueued = false;
  /** Runs pieces while `left()` leaves room for one more as long as the longest so far. */
  const workWhile = (left: () => number) => {
    let at = now();
    let longest = 0;
    engine.work(() => {
      const t = now();
      longest = Math.max(longest, t - at);
      at = t;
      return left() > longest + 0.5;
    });
  };
  const workFor = (ms: number) => {
    const until = now() + ms;
    workWhile(() => until - now());
  };
  const queueWork = () => {
    if (workQueued || !engine.hasWork) return;
    workQueued = true;
    const done = () => {
      workQueued = false;
      lastIdle = now();
      queueWork();
    };
    if (typeof win.requestIdleCallback === "function")
      win.requestIdleCallback(
        (deadline) => {
          workWhile(() => deadline.timeRemaining());
          done();
        },
        { timeout: 200 },
      );
    else
      win.setTimeout(() => {
        workFor(4);
        done();
      }, 0);
  };

  // surface size
  const resize = () => {
    const box = canvas.getBoundingClientRect();
    const k = surfaceScale(win.devicePixelRatio);
    const w = Math.round(box.width * k);
    const h = Math.round(box.height * k);
    if (canvas.width !== w) canvas.width = w;
    if (canvas.height !== h) canvas.height = h;
    wake();
  };
  if (typeof win.ResizeObserver === "function") new win.ResizeObserver(resize).observe(canvas);
  win.addEventListener("resize", resize);

  // full-screen face switch
  const row = presence.querySelector(".avatar-buttons");
  let toggle: HTMLButtonElement | null = null;
  let focusFace = store.get("tevna.focusFace") === "photo" ? "photo" : "puppet";
  const place = () => {
    if (!toggle || !row) return;
    const avatarToggle = doc.getElementById("avatarToggle");
    if (avatarToggle && avatarToggle.parentNode) {
      if (toggle.nextElementSibling !== avatarToggle) avatarToggle.parentNode.insertBefore(toggle, avatarToggle);
    } else if (toggle.parentNode !== row) row.appendChild(toggle);
  };
  if (row) {
    toggle = doc.createElement("button");
    toggle.type = "button";
    toggle.id = "puppetFace";
    toggle.className = "puppet-face";
    toggle.hidden = true;
    toggle.addEventListener("click", () => {
      focusFace = focusFace === "photo" ? "puppet" : "photo";
      store.set("tevna.focusFace", focusFace);
      evaluate();
    });
    place();
  }
  const evaluate = () => {
    const still = presence.classList.contains("avatar-none");
    const photoreal = presence.classList.contains("photoreal-on");
    const focus = !!doc.body && doc.body.classList.contains("focus");
    const photo = !still && !photoreal && focus && focusFace === "photo";
    // only touch the class when it changes: the observer below would call us again
    if (presence.classList.contains("show-photo") !== photo) presence.classList.toggle("show-photo", photo);
    if (toggle) {
      const shown = focus && !still && !photoreal && !!win.Tevna;
      if (toggle.hidden === shown) toggle.hidden = !shown;
      const text = focusFace === "photo" ? "Лялька" : "Фото";
      if (toggle.textContent !== text) toggle.textContent = text;
    }
    wake();
  };
  if (typeof win.MutationObserver === "function") {
    const watch = new win.MutationObserver(evaluate);
    watch.observe(presence, { attributes: true, attributeFilter: ["class"] });
    if (doc.body) watch.observe(doc.body, { attributes: true, attributeFilter: ["class"] });
  }
  win.addEventListener("tevna:avatar-mode", () => {
    place();
    evaluate();
  });
  doc.addEventListener("visibilitychange", wake);

  resize();
  evaluate();
  wake();
  // the network's first run is slow while the engine compiles it: do it now, while all is quiet
  engine.warmUp();
  queueWork();
  return { engine, canvas, toggle, wake, evaluate };
}
