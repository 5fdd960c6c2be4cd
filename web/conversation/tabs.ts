import { byId, type App } from "../app/app";
import { closeDialog } from "../app/pairing";
import type { BackNavigator, BackUiState } from "./back-nav-core";
import { focusModeOn, openModalDialog } from "./notices";

export interface TabsGlue {
  navigator: BackNavigator | null;
  currentBackUiState(): BackUiState;
  handleBackNavigation(): boolean;
  getScrollY(): number;
  setScrollY(y: unknown): void;
  applyTabDom(name: string): void;
}

export function installTabs(app: App): TabsGlue {
  const { ctx } = app;
  const { doc } = ctx;
  const factory = (ctx.win as unknown as { TevnaBackNav?: { createBackNavigator?: (o?: object) => BackNavigator } })
    .TevnaBackNav?.createBackNavigator;
  const navigator =
    typeof factory === "function"
      ? factory({ initialTab: "dialog", validTabs: ["dialog", "memory", "agents"], maxDepth: 20 })
      : null;

  const main = () => byId(app, "main");
  const mainScrollsItself = (area: HTMLElement | null): area is HTMLElement => {
    if (!area) return false;
    const overflow = ctx.win.getComputedStyle ? ctx.win.getComputedStyle(area).overflowY : "visible";
    return area.scrollHeight > area.clientHeight + 4 && overflow !== "visible";
  };

  const glue: TabsGlue = {
    navigator,
    getScrollY() {
      const area = main();
      if (mainScrollsItself(area)) return area.scrollTop;
      return ctx.win.scrollY || doc.documentElement.scrollTop || 0;
    },
    setScrollY(y) {
      const value = Math.max(0, typeof y === "number" && Number.isFinite(y) ? y : 0);
      const area = main();
      if (mainScrollsItself(area)) area.scrollTop = value;
      else if (typeof ctx.win.scrollTo === "function") {
        try {
          ctx.win.scrollTo({ top: value, behavior: "instant" as ScrollBehavior });
        } catch {
          doc.documentElement.scrollTop = value;
        }
      }
    },
    applyTabDom(name) {
      for (const button of Array.from(doc.querySelectorAll<HTMLElement>("button.tab[data-tab]"))) {
        const selected = button.dataset.tab === name;
        button.setAttribute("aria-selected", String(selected));
        button.classList.toggle("selected", selected);
      }
      for (const section of Array.from(doc.querySelectorAll<HTMLElement>("section.tab-section"))) {
        const selected = section.id === name;
        section.hidden = !selected;
        section.classList.toggle("selected", selected);
      }
    },
    currentBackUiState() {
      return {
        hasOpenReadMenu: Boolean(app.isReadMenuOpen?.()),
        hasOpenDialog: Boolean(openModalDialog(doc)) || Boolean(app.isPdfViewerOpen?.()),
        focusMode: focusModeOn(app),
        currentScrollY: glue.getScrollY(),
      };
    },
    handleBackNavigation() {
      const answer = navigator
        ? navigator.handleBack(glue.currentBackUiState())
        : { handled: false, action: "exit-app" as const, tab: app.currentTab, scrollY: null };
      switch (answer.action) {
        case "close-read-menu":
          app.hideReadMenu?.();
          break;
        case "close-dialog": {
          if (app.isPdfViewerOpen?.()) app.closePdfViewer?.();
          else {
            const open = Array.from(doc.querySelectorAll("dialog")).filter((d) => d.open);
            const last = open[open.length - 1];
            if (last) closeDialog(last);
          }
          break;
        }
        case "exit-focus":
          app.setFocusMode(false);
          break;
        case "switch-tab": {
          app.currentTab = answer.tab;
          glue.applyTabDom(answer.tab);
          const y = answer.scrollY;
          ctx.nextFrame(() => glue.setScrollY(y));
          break;
        }
        default:
          break;
      }
      app.syncBackState!();
      return answer.handled;
    },
  };

  app.syncBackState = () => {
    const ui = glue.currentBackUiState();
    const can = navigator
      ? navigator.canGoBack(ui)
      : Boolean(ui.hasOpenReadMenu || ui.hasOpenDialog || ui.focusMode || app.currentTab !== "dialog");
    const set = ctx.bridge?.setCanGoBack;
    if (typeof set === "function") {
      try {
        set.call(ctx.bridge, can);
      } catch {
        // an older bridge decides back by itself
      }
    }
    const back = byId(app, "memoryBack");
    if (back)
      back.textContent = navigator?.state().previousTab === "agents" ? "← Назад до «Агентів»" : "← Назад до діалогу";
    return can;
  };

  app.switchTab = (name) => {
    if (!name) return;
    if (!navigator) {
      app.currentTab = name;
      glue.applyTabDom(name);
      app.syncBackState!();
      return;
    }
    const step = navigator.switchTab(name, glue.getScrollY());
    app.currentTab = step.tab;
    glue.applyTabDom(step.tab);
    if (step.changed && step.tab === "dialog") {
      const y = step.scrollY;
      ctx.nextFrame(() => glue.setScrollY(y));
    }
    app.syncBackState!();
  };

  return glue;
}

export function wireTabs(app: App, glue: TabsGlue): void {
  const { doc } = app.ctx;
  for (const button of Array.from(doc.querySelectorAll<HTMLElement>("button.tab[data-tab]"))) {
    button.addEventListener("click", () => app.switchTab!(button.dataset.tab ?? ""));
  }
  byId(app, "memoryBack")?.addEventListener("click", () => {
    if (!glue.handleBackNavigation()) app.switchTab!("dialog");
  });
}

/** Shows a task's card in the Memory tab: switch there, bring the card to the middle, optionally open its first fold. */
export function showTaskCard(app: App, taskId: string, openFirstFold: boolean): void {
  app.switchTab?.("memory");
  const card = app.ctx.doc.getElementById(`task-${taskId}`);
  if (!card) return;
  try {
    card.scrollIntoView({ behavior: "smooth", block: "center" });
  } catch {
    // scrolling is a courtesy
  }
  if (openFirstFold) {
    const fold = card.querySelector("details");
    if (fold) (fold as HTMLDetailsElement).open = true;
  }
}
