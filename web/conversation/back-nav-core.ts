// The back navigator knows nothing of the screen: it keeps the tab history and decides what one
// back step does; the page glue reads the screen, asks it, and performs the step.

import type { BackAnswer, BackNavigator, BackNavigatorOptions, BackUiState, TabStep } from "../app/page-window";

export type { BackAnswer, BackNavigator, BackNavigatorOptions, BackUiState, TabStep };

const DEFAULT_TABS = ["dialog", "memory", "agents"];

export function createBackNavigator(options: BackNavigatorOptions = {}): BackNavigator {
  // A missing or empty list gives the defaults. The copy keeps later changes to the caller's array
  // out of the navigator.
  const validTabs =
    Array.isArray(options.validTabs) && options.validTabs.length ? options.validTabs.slice() : DEFAULT_TABS.slice();
  const initial = typeof options.initialTab === "string" ? options.initialTab : "dialog";
  // Zero, a negative number or a fraction is not a usable depth and gives 20.
  const maxDepth =
    Number.isInteger(options.maxDepth) && (options.maxDepth as number) > 0 ? (options.maxDepth as number) : 20;
  const isValid = (tab: unknown): tab is string => typeof tab === "string" && validTabs.includes(tab);
  const initialTab = isValid(initial) ? initial : "dialog";

  let currentTab = initialTab;
  let stack: string[] = [];
  const scrolls = new Map<string, number>();

  const previousTab = () => (stack.length ? stack[stack.length - 1] : null);
  // The history can run out away from the initial tab once old entries have been dropped; one more
  // step then leads to the initial tab.
  const tabBackExists = () => stack.length > 0 || currentTab !== initialTab;
  // Files the position under the tab being left, so it must run before currentTab changes.
  // Negative positions become 0; a value that is not a finite number leaves the stored one as it
  // was.
  const remember = (scroll: unknown) => {
    if (typeof scroll === "number" && Number.isFinite(scroll)) scrolls.set(currentTab, Math.max(0, scroll));
  };
  const uiOpen = (ui: BackUiState = {}) => Boolean(ui.hasOpenReadMenu || ui.hasOpenDialog || ui.focusMode);

  const navigator: BackNavigator = {
    switchTab(next, currentScroll = 0) {
      if (!isValid(next) || next === currentTab) {
        return {
          changed: false,
          tab: currentTab,
          previousTab: previousTab(),
          scrollY: null,
          canGoBack: tabBackExists(),
        };
      }
      remember(currentScroll);
      // Arriving at the initial tab ends the history: dialog, memory, agents, dialog leaves no
      // step back.
      if (next === initialTab) stack = [];
      else {
        if (previousTab() !== currentTab) stack.push(currentTab);
        // The oldest entry goes first. With maxDepth 1, dialog to memory to agents leaves only
        // memory; back goes there, then to dialog with an empty stack.
        while (stack.length > maxDepth) stack.shift();
      }
      currentTab = next;
      return {
        changed: true,
        tab: currentTab,
        previousTab: previousTab(),
        scrollY: scrolls.get(currentTab) ?? 0,
        canGoBack: tabBackExists(),
      };
    },

    goBack(currentScroll = 0) {
      if (!tabBackExists())
        return { handled: false, tab: currentTab, previousTab: null, scrollY: null, canGoBack: false };
      remember(currentScroll);
      let target = stack.length ? stack.pop()! : initialTab;
      // Entries equal to the current tab are skipped, so that a handled step really changes the
      // tab.
      while (target === currentTab && stack.length) target = stack.pop()!;
      if (target === currentTab) target = initialTab;
      if (target === initialTab) stack = [];
      currentTab = target;
      return {
        handled: true,
        tab: currentTab,
        previousTab: previousTab(),
        scrollY: scrolls.get(currentTab) ?? 0,
        canGoBack: tabBackExists(),
      };
    },

    canGoBack(ui) {
      return uiOpen(ui) || tabBackExists();
    },

    // One call takes one layer at most and closes nothing itself: the caller performs the named
    // action. canGoBack is worked out as if that were already done, so a menu over a dialog on the
    // initial tab answers true, then false for the dialog.
    handleBack(ui = {}) {
      if (ui.hasOpenReadMenu) {
        return {
          handled: true,
          action: "close-read-menu",
          tab: currentTab,
          canGoBack: navigator.canGoBack({ ...ui, hasOpenReadMenu: false }),
        };
      }
      if (ui.hasOpenDialog) {
        return {
          handled: true,
          action: "close-dialog",
          tab: currentTab,
          canGoBack: navigator.canGoBack({ ...ui, hasOpenDialog: false }),
        };
      }
      if (ui.focusMode) {
        return {
          handled: true,
          action: "exit-focus",
          tab: currentTab,
          canGoBack: navigator.canGoBack({ ...ui, focusMode: false }),
        };
      }
      // Reached only with no layer open. A missing currentScrollY becomes 0 through goBack's
      // default and is stored as 0.
      const step = navigator.goBack(ui.currentScrollY);
      if (step.handled) {
        return {
          handled: true,
          action: "switch-tab",
          tab: step.tab,
          previousTab: step.previousTab,
          scrollY: step.scrollY,
          canGoBack: step.canGoBack,
        };
      }
      return { handled: false, action: "exit-app", tab: currentTab, canGoBack: false };
    },

    state() {
      // The stack is copied so that a caller cannot alter the history through the answer.
      return { currentTab, previousTab: previousTab(), stack: stack.slice(), canGoBack: tabBackExists() };
    },
  };
  return navigator;
}
