// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openDialog } from "../app/dialogs";
import { bridgeTo, scriptedLaptop, settle, startTestPage, text } from "../test-support/page";
import { createBackNavigator } from "./back-nav-core";
import { backSteps, tabStepsBack } from "./browser-back";

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  // The navigator lives on window, which the tests share; left there, it would reach the test that
  // needs a page without one.
  delete (window as any).TevnaBackNav;
});

/**
 * Starts a page on a scripted laptop with a recording bridge. The navigator is put on window
 * before the page starts, and withNavigator = false leaves it out to exercise the fallback paths.
 */
async function page(withNavigator = true) {
  if (withNavigator) (window as any).TevnaBackNav = { createBackNavigator };
  const laptop = scriptedLaptop();
  const bridge = bridgeTo(laptop, ["setCanGoBack", "setFullscreen"]);
  const started = startTestPage({ fetch: laptop.fetch, bridge });
  await settle();
  return { bridge, ...started };
}
/**
 * Reads the hidden attribute that a tab switch sets on each section, so a correct page gives
 * exactly one name.
 */
const visible = () => ["dialog", "memory", "agents"].filter((id) => !document.getElementById(id)!.hidden);
const tab = (name: string) => (document.querySelector(`button.tab[data-tab=${name}]`) as HTMLButtonElement).click();
/**
 * Takes the latest report, because sync() sends one after every change; undefined means that
 * nothing was reported.
 */
const canGoBack = (bridge: { calls: { name: string; args: unknown[] }[] }) =>
  bridge.calls.filter((c) => c.name === "setCanGoBack").at(-1)?.args[0];

describe("tabs and back", () => {
  it("reports the back state once at start and after every change", async () => {
    const { bridge } = await page();
    expect(canGoBack(bridge)).toBe(false);
    tab("memory");
    expect(canGoBack(bridge)).toBe(true);
    expect(visible()).toEqual(["memory"]);
    expect(document.querySelector("button.tab[data-tab=memory]")!.getAttribute("aria-selected")).toBe("true");
    tab("dialog");
    expect(canGoBack(bridge)).toBe(false);
  });

  it("peels the layers one by one, then walks the tabs, then lets the app go", async () => {
    const { tevna } = await page();
    tab("memory");
    tab("agents");
    // By now back has five things to undo: two tab switches, focus mode, and the two dialogs
    // opened next.
    document.getElementById("focus")!.click();
    openDialog(document.getElementById("assistantSettings") as HTMLDialogElement);
    openDialog(document.getElementById("desktopSettings") as HTMLDialogElement);
    const steps: string[] = [];
    // Five presses use up the layers and tabs; the sixth must find nothing and answer false.
    for (let i = 0; i < 6; i++) {
      const handled = tevna.handleBack();
      steps.push(
        `${handled}:${visible().join()}:${document.body.classList.contains("focus")}:${document.querySelectorAll("dialog[open]").length}`,
      );
    }
    // Each entry reads handled:visible tab:focus mode:open dialogs. The first,
    // "true:agents:true:1", means that one of the two dialogs closed while the tab and focus mode
    // stayed as they were.
    expect(steps).toEqual([
      "true:agents:true:1",
      "true:agents:true:0",
      "true:agents:false:0",
      "true:memory:false:0",
      "true:dialog:false:0",
      "false:dialog:false:0",
    ]);
  });

  it("names the way back from the Memory tab, and falls back to the dialog when back has nothing to do", async () => {
    await page();
    tab("agents");
    tab("memory");
    // The label follows the navigator's previousTab, which is "agents" here; any other value gives
    // the dialog wording.
    expect(text("memoryBack")).toBe("← Назад до «Агентів»");
    document.getElementById("memoryBack")!.click();
    expect(visible()).toEqual(["agents"]);
    tab("dialog");
    tab("memory");
    expect(text("memoryBack")).toBe("← Назад до діалогу");
  });

  it("works without the navigator: tabs switch, back leaves the app, and the back state still reaches the bridge", async () => {
    const { bridge, tevna } = await page(false);
    tab("memory");
    expect(visible()).toEqual(["memory"]);
    // Without a navigator the back state is worked out from the open layers and the current tab,
    // so Memory alone makes it true even though handleBack() below answers false.
    expect(canGoBack(bridge)).toBe(true);
    expect(tevna.handleBack()).toBe(false);
    // The button first tries a back step; since that is not handled, it switches to the dialog tab
    // itself.
    document.getElementById("memoryBack")!.click();
    expect(visible()).toEqual(["dialog"]);
  });

  it("follows the tab pattern: the arrows, Home and End select and focus a tab, one tab stop in the list", async () => {
    await page();
    const button = (name: string) => document.querySelector<HTMLButtonElement>(`button.tab[data-tab=${name}]`)!;
    const press = (name: string, key: string) =>
      button(name).dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true }));
    const seen: string[] = [];
    // Records visible section|focused tab|tabs with tabIndex 0. All three must name the same tab,
    // and a second tab stop would show up as a comma in the last part.
    const where = () => {
      const stops = ["dialog", "memory", "agents"].filter((n) => button(n).tabIndex === 0);
      seen.push(`${visible().join()}|${(document.activeElement as HTMLElement).dataset.tab}|${stops.join()}`);
    };
    // Each starting tab is the one the previous key selected. With three tabs, ArrowRight from
    // index 2 gives (2 + 1) % 3 = 0, and ArrowLeft from index 0 gives (0 - 1 + 3) % 3 = 2.
    for (const [from, key] of [
      ["dialog", "ArrowRight"],
      ["memory", "ArrowRight"],
      ["agents", "ArrowRight"], // wraps to the first
      ["dialog", "ArrowLeft"], // and back to the last
      ["agents", "Home"],
      ["dialog", "End"],
    ]) {
      press(from, key);
      where();
    }
    expect(seen).toEqual([
      "memory|memory|memory",
      "agents|agents|agents",
      "dialog|dialog|dialog",
      "agents|agents|agents",
      "dialog|dialog|dialog",
      "agents|agents|agents",
    ]);
    // other keys leave the tab alone, and the OLX button stays out of the tab list
    press("agents", "a");
    // tabKeyTarget answers null for "a", so the handler returns before it switches or moves the
    // focus.
    expect(visible()).toEqual(["agents"]);
    expect(document.querySelector('[role="tablist"] #openOlx')).toBeNull();
    expect(Array.from(document.querySelector('[role="tablist"]')!.children).map((c) => c.getAttribute("role"))).toEqual(
      ["tab", "tab", "tab"],
    );
  });
});

describe("back steps counted for the browser's history", () => {
  // Every count is checked against the navigator itself: as many back steps as it really takes.
  const walks: string[][] = [
    [],
    ["memory"],
    ["memory", "dialog"],
    ["memory", "agents"],
    ["memory", "agents", "memory", "agents"],
    ["agents", "memory", "agents", "dialog", "memory"],
    Array.from({ length: 25 }, (_, i) => (i % 2 ? "agents" : "memory")),
  ];
  // The empty walk joins to an empty string, so it gets "(start)" as its test name.
  it.each(walks.map((walk) => [walk.join(" → ") || "(start)", walk] as const))("%s", (_name, walk) => {
    // The walk of 25 switches goes past maxDepth, so the count is also checked on a history longer
    // than that limit.
    const navigator = createBackNavigator({ initialTab: "dialog", maxDepth: 20 });
    for (const tab of walk) navigator.switchTab(tab);
    // The state is read before the loop, because each goBack() changes the navigator.
    const state = navigator.state();
    let taken = 0;
    while (navigator.goBack().handled) taken += 1;
    expect(tabStepsBack(state.currentTab, state.stack, "dialog")).toBe(taken);
  });

  it("adds one step per open layer, and one per dialog stacked on another", () => {
    expect(backSteps({}, 0, 2)).toBe(2);
    // One step for the read menu, one for focus mode, and 2 + 1 for the dialogs and tab steps: 5
    // in all.
    expect(backSteps({ hasOpenReadMenu: true, hasOpenDialog: true, focusMode: true }, 2, 1)).toBe(5);
    // a viewer open without a dialog element still counts as one
    expect(backSteps({ hasOpenDialog: true }, 0, 0)).toBe(1);
  });
});
