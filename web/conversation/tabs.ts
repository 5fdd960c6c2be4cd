import { callOptional } from "../app/bridge";
import type { AppContext, FrameId } from "../app/context";
import { closeDialog, lastOpenDialog, openModalDialog } from "../app/dialogs";
import { byId, listeners } from "../app/dom";
import type { BackAnswer, BackNavigator, BackUiState } from "../app/page-window";
import { NO_PDF_VIEWER, type PdfViewerLayer } from "../attachments/pdf-reports";
import { focusModeOn, type FocusMode } from "./focus";

export const TABS = ["dialog", "memory", "agents"];

/** The read menu as back sees it: the first layer back closes. */
export interface ReadMenuLayer {
  isOpen(): boolean;
  hide(): void;
}

export interface BackStateOptions {
  readonly ctx: AppContext;
  /** The back navigator, when its module is loaded. */
  readonly navigator: BackNavigator | null;
  /** The read menu, when the page has one. */
  readonly readMenu?: Pick<ReadMenuLayer, "isOpen">;
  /** The PDF viewer counts as an open dialog while it covers the page. */
  readonly viewer?: PdfViewerLayer;
}

/**
 * Where the owner is (the visible tab, the scroll) and whether back has anything to do; tells the
 * bridge after every change of a layer or tab.
 */
export interface BackState {
  currentTab(): string;
  setTab(name: string): void;
  uiState(): BackUiState;
  scrollY(): number;
  setScrollY(y: unknown): void;
  /** Tells the bridge whether the page wants the back gesture, and names the Memory tab's way back. */
  sync(): boolean;
  /** Calls fn after every sync (the browser's history follows the back state); answers the way to stop. */
  onSync(fn: () => void): () => void;
}

export function createBackState({ ctx, navigator, readMenu, viewer = NO_PDF_VIEWER }: BackStateOptions): BackState {
  const { doc, win } = ctx;
  const main = byId(doc, "main");
  const memoryBack = byId(doc, "memoryBack");
  let currentTab = "dialog";
  const watchers = new Set<() => void>();

  /** The main area scrolls by itself when its content is taller and its overflow is not left visible. */
  const mainScrolls = (): boolean => {
    if (!main) return false;
    const overflow = typeof win.getComputedStyle === "function" ? win.getComputedStyle(main).overflowY : "visible";
    return main.scrollHeight > main.clientHeight + 4 && overflow !== "visible";
  };

  const back: BackState = {
    currentTab: () => currentTab,
    setTab(name) {
      currentTab = name;
    },
    scrollY() {
      if (main && mainScrolls()) return main.scrollTop;
      return win.scrollY || doc.documentElement.scrollTop || 0;
    },
    setScrollY(y) {
      const value = Math.max(0, typeof y === "number" && Number.isFinite(y) ? y : 0);
      if (main && mainScrolls()) main.scrollTop = value;
      else if (typeof win.scrollTo === "function") {
        try {
          win.scrollTo({ top: value, behavior: "instant" });
        } catch {
          doc.documentElement.scrollTop = value;
        }
      }
    },
    uiState() {
      return {
        hasOpenReadMenu: readMenu?.isOpen() ?? false,
        hasOpenDialog: Boolean(openModalDialog(doc)) || viewer.isPdfViewerOpen(),
        focusMode: focusModeOn(doc),
        currentScrollY: back.scrollY(),
      };
    },
    sync() {
      const ui = back.uiState();
      const can = navigator
        ? navigator.canGoBack(ui)
        : Boolean(ui.hasOpenReadMenu || ui.hasOpenDialog || ui.focusMode || currentTab !== "dialog");
      // an older bridge without setCanGoBack decides back by itself
      callOptional(ctx.bridge, "setCanGoBack", can);
      if (memoryBack)
        memoryBack.textContent =
          navigator?.state().previousTab === "agents" ? "← Назад до «Агентів»" : "← Назад до діалогу";
      for (const fn of Array.from(watchers)) fn();
      return can;
    },
    onSync(fn) {
      watchers.add(fn);
      return () => watchers.delete(fn);
    },
  };
  return back;
}

export interface TabsOptions {
  readonly ctx: AppContext;
  readonly navigator: BackNavigator | null;
  readonly back: BackState;
  readonly focus: Pick<FocusMode, "set">;
  /** The read menu, when the page has one. */
  readonly readMenu?: Pick<ReadMenuLayer, "hide">;
  /** Back closes an open PDF viewer before any dialog under it. */
  readonly viewer?: PdfViewerLayer;
}

/** The tab bar, the Memory tab's back button and the phone's back gesture. */
export interface Tabs {
  switchTab(name: string): void;
  /** Performs one back step; false when the page has nothing left and the app may close. */
  handleBackNavigation(): boolean;
  /** Shows a task's card in the Memory tab: switch there, bring the card to the middle, optionally open its first fold. */
  showTaskCard(taskId: string, openFirstFold: boolean): void;
  stop(): void;
}

/** Where an arrow key, Home or End moves from tab `index` of `count`, or null for other keys. */
export function tabKeyTarget(key: string, index: number, count: number): number | null {
  if (count <= 0) return null;
  switch (key) {
    case "ArrowRight":
    case "ArrowDown":
      return (index + 1) % count;
    case "ArrowLeft":
    case "ArrowUp":
      return (index - 1 + count) % count;
    case "Home":
      return 0;
    case "End":
      return count - 1;
    default:
      return null;
  }
}

export function createTabs({ ctx, navigator, back, focus, readMenu, viewer = NO_PDF_VIEWER }: TabsOptions): Tabs {
  const { doc } = ctx;
  const { on, stop: unlisten } = listeners(ctx);
  let frame: FrameId | null = null;
  const tabButtons = () => Array.from(doc.querySelectorAll<HTMLElement>("button.tab[data-tab]"));

  const restoreScroll = (y: number | null | undefined) => {
    ctx.cancelFrame(frame);
    frame = ctx.nextFrame(() => {
      frame = null;
      back.setScrollY(y);
    });
  };

  function applyTabDom(name: string) {
    for (const button of tabButtons()) {
      const selected = button.dataset.tab === name;
      button.setAttribute("aria-selected", String(selected));
      button.classList.toggle("selected", selected);
      // one stop for Tab in the tab list: the selected tab; the arrows move between them
      button.tabIndex = selected ? 0 : -1;
    }
    for (const section of Array.from(doc.querySelectorAll<HTMLElement>("section.tab-section"))) {
      const selected = section.id === name;
      section.hidden = !selected;
      section.classList.toggle("selected", selected);
    }
  }

  function switchTab(name: string) {
    if (!name) return;
    if (!navigator) {
      back.setTab(name);
      applyTabDom(name);
      back.sync();
      return;
    }
    const step = navigator.switchTab(name, back.scrollY());
    back.setTab(step.tab);
    applyTabDom(step.tab);
    // only the conversation gets its place back on a plain switch; another tab opens at its top,
    // since the one scroller would otherwise show it at the conversation's depth
    if (step.changed) restoreScroll(step.tab === "dialog" ? step.scrollY : 0);
    back.sync();
  }

  function handleBackNavigation(): boolean {
    const answer: BackAnswer = navigator
      ? navigator.handleBack(back.uiState())
      : { handled: false, action: "exit-app", tab: back.currentTab(), canGoBack: false };
    // The read menu is the first layer back closes; a decision still pending to show it goes with any back step.
    readMenu?.hide();
    switch (answer.action) {
      case "close-dialog": {
        const last = lastOpenDialog(doc);
        if (viewer.isPdfViewerOpen()) viewer.closePdfViewer();
        else if (last) closeDialog(last);
        break;
      }
      case "exit-focus":
        focus.set(false);
        break;
      case "switch-tab":
        back.setTab(answer.tab);
        applyTabDom(answer.tab);
        restoreScroll(answer.scrollY);
        break;
      default:
        break;
    }
    back.sync();
    return answer.handled;
  }

  for (const button of tabButtons()) {
    on(button, "click", () => switchTab(button.dataset.tab ?? ""));
    // the tab pattern: the arrows, Home and End select the tab they reach and focus it
    on<KeyboardEvent>(button, "keydown", (event) => {
      const buttons = tabButtons();
      const target = tabKeyTarget(event.key, buttons.indexOf(button), buttons.length);
      if (target === null) return;
      event.preventDefault();
      const next = buttons[target];
      switchTab(next.dataset.tab ?? "");
      next.focus();
    });
  }
  on(byId(doc, "memoryBack"), "click", () => {
    if (!handleBackNavigation()) switchTab("dialog");
  });
  const entries = ctx.callbacks.define({ handleBack: handleBackNavigation });

  return {
    switchTab,
    handleBackNavigation,
    showTaskCard(taskId, openFirstFold) {
      switchTab("memory");
      const card = doc.getElementById(`task-${taskId}`);
      if (!card) return;
      try {
        card.scrollIntoView({ behavior: "smooth", block: "center" });
      } catch {
        // scrolling is a courtesy
      }
      if (openFirstFold) {
        const fold = card.querySelector("details");
        if (fold) fold.open = true;
      }
    },
    stop() {
      ctx.cancelFrame(frame);
      frame = null;
      unlisten();
      entries.undo();
    },
  };
}
