// The app's frame follows the visible height: the visual viewport where the engine has one (it
// shrinks when the on-screen keyboard opens, also in web views that do not resize the page), else
// the window. The styles size the page by `--app-h`, so the composer stays above the keyboard.
// The bars that stick over the main area (the tab bar, the composer's dock) are measured too, so
// what is scrolled into view, by focus or by the page, lands between them and not under one.
import type { AppContext } from "./context";
import { listeners } from "./dom";

/** Below this visible height (a phone with its keyboard up) the page goes compact. */
export const SHORT_SCREEN_PX = 560;

interface VisualViewportLike extends EventTarget {
  readonly height: number;
}

export interface ViewportFit {
  /** Measures again (after the page changes what it shows). */
  update(): void;
  stop(): void;
}

export function createViewportFit({ ctx }: { readonly ctx: AppContext }): ViewportFit {
  const { doc, win } = ctx;
  const { on, stop: unlisten } = listeners(ctx);
  const visual = (win as Window & { visualViewport?: VisualViewportLike | null }).visualViewport ?? null;
  const root = doc.documentElement;
  let shown = -1;

  const update = () => {
    const height = Math.round(visual && visual.height > 0 ? visual.height : win.innerHeight);
    if (!(height > 0) || height === shown) return;
    shown = height;
    root.style.setProperty("--app-h", `${height}px`);
    doc.body.classList.toggle("short-screen", height < SHORT_SCREEN_PX);
  };

  if (visual) {
    on(visual, "resize", update);
    on(visual, "scroll", update);
  }
  on(win, "resize", update);
  update();

  const bars: [string, string][] = [
    [".tab-bar", "--tabs-h"],
    [".composer-dock", "--dock-h"],
  ];
  const measureBars = () => {
    for (const [selector, name] of bars) {
      const bar = doc.querySelector<HTMLElement>(selector);
      // a bar not drawn (another tab, focus mode) keeps its last height
      if (bar && bar.offsetHeight > 0) root.style.setProperty(name, `${bar.offsetHeight}px`);
    }
  };
  const Observer = (win as Window & typeof globalThis).ResizeObserver;
  const observer = typeof Observer === "function" ? new Observer(measureBars) : null;
  for (const [selector] of bars) {
    const bar = doc.querySelector(selector);
    if (bar) observer?.observe(bar);
  }
  measureBars();

  return {
    update,
    stop() {
      unlisten();
      observer?.disconnect();
      for (const name of ["--app-h", ...bars.map(([, n]) => n)]) root.style.removeProperty(name);
      doc.body.classList.remove("short-screen");
    },
  };
}
