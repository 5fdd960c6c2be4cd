// Back on a desktop: Escape and the browser's own Back button take the same steps as the phone's
// back gesture. Escape peels the layers (read menu, dialog, focus mode) in that order. Without the
// phone bridge, the browser's history holds one entry per back step the page has, so Back walks
// layers and tabs exactly as the gesture does and leaves the page only when nothing is left.
import type { AppContext } from "../app/context";
import { openModalDialogs } from "../app/dialogs";
import { listeners } from "../app/dom";
import type { BackNavigator, BackUiState } from "../app/page-window";
import type { BackState, Tabs } from "./tabs";

/** How many of the page's history entries lie above its own; 0 for the page's own entry. */
const depthOf = (state: unknown): number => {
  const value = (state as { tevnaBack?: unknown } | null)?.tevnaBack;
  return typeof value === "number" && Number.isInteger(value) && value > 0 ? value : 0;
};

/** How many tab steps back has, walking the navigator's history the way its back does. */
export function tabStepsBack(current: string, stack: readonly string[], initial: string): number {
  const rest = stack.slice();
  let tab = current;
  let steps = 0;
  // the stack is bounded by the navigator's depth; the guard only keeps a faulty one from looping
  while ((rest.length > 0 || tab !== initial) && steps <= stack.length + 1) {
    let target = rest.length ? rest.pop()! : initial;
    while (target === tab && rest.length) target = rest.pop()!;
    if (target === tab) target = initial;
    if (target === initial) rest.length = 0;
    tab = target;
    steps += 1;
  }
  return steps;
}

/** The back steps the page has now: each open layer, then each tab step. */
export function backSteps(ui: BackUiState, openDialogs: number, tabSteps: number): number {
  const dialogs = ui.hasOpenDialog ? Math.max(1, openDialogs) : 0;
  return (ui.hasOpenReadMenu ? 1 : 0) + dialogs + (ui.focusMode ? 1 : 0) + tabSteps;
}

export interface BrowserBackOptions {
  readonly ctx: AppContext;
  readonly back: BackState;
  readonly tabs: Pick<Tabs, "handleBackNavigation">;
  readonly navigator: BackNavigator | null;
  /** The navigator's initial tab. */
  readonly initialTab: string;
}

export function createBrowserBack({ ctx, back, tabs, navigator, initialTab }: BrowserBackOptions): { stop(): void } {
  const { doc, win } = ctx;
  const { on, stop: unlisten } = listeners(ctx);

  const layerOpen = () => {
    const ui = back.uiState();
    return Boolean(ui.hasOpenReadMenu || ui.hasOpenDialog || ui.focusMode);
  };

  on<KeyboardEvent>(doc, "keydown", (event) => {
    if (event.key !== "Escape" || event.defaultPrevented || event.isComposing || !layerOpen()) return;
    // the dialog's own Escape would close it even when a read menu lies over it
    event.preventDefault();
    tabs.handleBackNavigation();
  });

  // The phone bridge owns back in the app; the history is the browser's only where there is none.
  const history = ctx.bridge ? null : win.history;
  if (!history || typeof history.pushState !== "function") return { stop: unlisten };

  let depth = depthOf(history.state);
  /** The depth a trim of the history is on its way to; its arrival is not the owner's Back. */
  let trimmingTo: number | null = null;

  let walking = false;
  const wanted = (): number => {
    const ui = back.uiState();
    let tabSteps = 0;
    if (navigator) {
      const state = navigator.state();
      tabSteps = tabStepsBack(state.currentTab, state.stack, initialTab);
    }
    return backSteps(ui, openModalDialogs(doc).length, tabSteps);
  };

  /** Brings the entries above the page's own to the number of back steps there are. */
  const reconcile = () => {
    if (trimmingTo !== null || walking) return; // once the trim lands, once the walk is done
    const steps = wanted();
    if (steps > depth) {
      for (let k = depth + 1; k <= steps; k++) history.pushState({ tevnaBack: k }, "");
      depth = steps;
    } else if (steps < depth) {
      trimmingTo = steps;
      history.go(steps - depth);
    }
  };

  on<PopStateEvent>(win, "popstate", (event) => {
    const landed = depthOf(event.state);
    if (trimmingTo !== null && landed === trimmingTo) {
      trimmingTo = null;
      depth = landed;
      reconcile();
      return;
    }
    trimmingTo = null;
    const pressed = depth - landed;
    depth = landed;
    // each entry the owner went back over is one back step; a step that finds nothing ends the walk
    walking = true;
    try {
      for (let i = 0; i < pressed; i++) if (!tabs.handleBackNavigation()) break;
    } finally {
      walking = false;
    }
    reconcile();
  });

  const unwatch = back.onSync(reconcile);
  reconcile();

  return {
    stop() {
      unwatch();
      unlisten();
    },
  };
}
