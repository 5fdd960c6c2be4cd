/*
 * Drives the navigator through tab switches and back presses, and checks both the returned answers
 * and the remaining stack. The stack holds the tabs left behind, oldest first, without the current
 * one. Open layers are described by the caller on each back press, so one navigator can be asked
 * about several screen states in a row. Unless a test names another initial tab, walks begin on
 * dialog.
 */
import { describe, expect, it } from "vitest";
import { createBackNavigator } from "./back-nav-core";

const walk = (steps: string[]) => {
  const nav = createBackNavigator();
  for (const tab of steps) nav.switchTab(tab);
  return nav;
};

describe("back navigator", () => {
  it("walks back through the visited tabs, then exits", () => {
    // The stack is now dialog, memory with agents current, so two presses reach dialog and the
    // third finds nothing left and is not handled.
    const nav = walk(["memory", "agents"]);
    expect(nav.handleBack({}).tab).toBe("memory");
    const second = nav.handleBack({});
    expect(second).toMatchObject({ handled: true, action: "switch-tab", tab: "dialog", canGoBack: false });
    expect(nav.state().stack).toEqual([]);
    expect(nav.handleBack({})).toEqual({ handled: false, action: "exit-app", tab: "dialog", canGoBack: false });
  });

  it("empties the stack on reaching the initial tab", () => {
    // Returning to dialog by a plain switch drops memory from the stack too, so the next back
    // press exits instead of revisiting it.
    const nav = walk(["memory", "dialog"]);
    expect(nav.state()).toMatchObject({ currentTab: "dialog", stack: [], canGoBack: false });
    expect(nav.handleBack({}).action).toBe("exit-app");
  });

  it("never holds one tab twice in a row and keeps at most maxDepth entries", () => {
    expect(walk(["memory", "agents", "memory", "agents"]).state().stack).toEqual([
      "dialog",
      "memory",
      "agents",
      "memory",
    ]);
    // Each of the 25 switches changes the tab and so leaves one behind; the cap cuts these 25
    // entries to 20.
    const long = walk(Array.from({ length: 25 }, (_, i) => (i % 2 ? "agents" : "memory")));
    const stack = long.state().stack;
    expect(stack).toHaveLength(20);
    expect(stack.every((tab, i) => i === 0 || tab !== stack[i - 1])).toBe(true);
    // The tabs left are dialog, memory, agents, memory; a depth of 2 keeps the newest two, so the
    // oldest entries go first.
    const shallow = createBackNavigator({ maxDepth: 2 });
    ["memory", "agents", "memory", "agents"].forEach((t) => shallow.switchTab(t));
    expect(shallow.state().stack).toEqual(["agents", "memory"]);
  });

  it.each([0, -3, 2.5, "7", null])("treats maxDepth %j as 20", (maxDepth) => {
    // The cast lets the string and null past the type checker, as untyped callers could. Thirty
    // real switches exceed 20, so the length shows the fallback cap at work.
    const nav = createBackNavigator({ maxDepth: maxDepth as number });
    for (let i = 0; i < 30; i++) nav.switchTab(i % 2 ? "agents" : "memory");
    expect(nav.state().stack).toHaveLength(20);
  });

  it("peels the read menu, then a dialog, then focus mode, before the tabs — each answer as if that layer were gone", () => {
    // Closing a layer leaves the tab and stack alone: every answer before the last stays on
    // memory, and canGoBack is true because dialog still lies beneath. On the initial tab, below,
    // the same focus exit reports false.
    const nav = walk(["memory"]);
    const ui = { hasOpenReadMenu: true, hasOpenDialog: true, focusMode: true, currentScrollY: 0 };
    expect(nav.handleBack(ui)).toEqual({ handled: true, action: "close-read-menu", tab: "memory", canGoBack: true });
    expect(nav.handleBack({ ...ui, hasOpenReadMenu: false }).action).toBe("close-dialog");
    expect(nav.handleBack({ focusMode: true })).toEqual({
      handled: true,
      action: "exit-focus",
      tab: "memory",
      canGoBack: true,
    });
    expect(nav.handleBack({}).action).toBe("switch-tab");
    const onInitial = createBackNavigator();
    expect(onInitial.handleBack({ focusMode: true }).canGoBack).toBe(false);
  });

  it("remembers scroll per tab, never below 0, and gives it back on back but not on a plain switch to another tab", () => {
    // The number passed belongs to the tab being left. Leaving memory at 120 makes the later back
    // press return 120, while that press stores 55 for agents. The −40 is stored for memory as 0,
    // which the next switch there returns, and 77 replaces the 55 of agents.
    const nav = createBackNavigator();
    nav.switchTab("memory", 340);
    const toAgents = nav.switchTab("agents", 120);
    expect(toAgents.scrollY).toBe(0);
    expect(nav.goBack(55)).toMatchObject({ handled: true, tab: "memory", scrollY: 120 });
    expect(nav.switchTab("agents", -40).scrollY).toBe(55);
    expect(nav.switchTab("memory", 77).scrollY).toBe(0);
    expect(nav.goBack(Number.NaN)).toMatchObject({ tab: "agents", scrollY: 77 });
  });

  it("changes nothing for a tab outside the valid tabs or the current one", () => {
    const nav = walk(["memory"]);
    // A refused switch returns a null scrollY, so there is no position to apply, and previousTab
    // still names the tab before memory.
    expect(nav.switchTab("settings")).toEqual({
      changed: false,
      tab: "memory",
      previousTab: "dialog",
      scrollY: null,
      canGoBack: true,
    });
    expect(nav.switchTab("memory").changed).toBe(false);
    expect(nav.state().stack).toEqual(["dialog"]);
  });

  it("falls back to dialog for an invalid initial tab", () => {
    expect(createBackNavigator({ initialTab: "nowhere" }).state().currentTab).toBe("dialog");
    // A valid initial tab other than dialog starts with nothing to go back to; dialog is not
    // placed beneath it.
    expect(createBackNavigator({ initialTab: "agents" }).state()).toMatchObject({
      currentTab: "agents",
      canGoBack: false,
    });
  });
});
