// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openDialog } from "../app/dialogs";
import { bridgeTo, scriptedLaptop, settle, startTestPage, text } from "../test-support/page";
import { createBackNavigator } from "./back-nav-core";

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  delete (window as any).TevnaBackNav;
});

async function page(withNavigator = true) {
  if (withNavigator) (window as any).TevnaBackNav = { createBackNavigator };
  const laptop = scriptedLaptop();
  const bridge = bridgeTo(laptop, ["setCanGoBack", "setFullscreen"]);
  const started = startTestPage({ fetch: laptop.fetch, bridge });
  await settle();
  return { bridge, ...started };
}
const visible = () => ["dialog", "memory", "agents"].filter((id) => !document.getElementById(id)!.hidden);
const tab = (name: string) => (document.querySelector(`button.tab[data-tab=${name}]`) as HTMLButtonElement).click();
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
    document.getElementById("focus")!.click();
    openDialog(document.getElementById("assistantSettings") as HTMLDialogElement);
    openDialog(document.getElementById("desktopSettings") as HTMLDialogElement);
    const steps: string[] = [];
    for (let i = 0; i < 6; i++) {
      const handled = tevna.handleBack();
      steps.push(
        `${handled}:${visible().join()}:${document.body.classList.contains("focus")}:${document.querySelectorAll("dialog[open]").length}`,
      );
    }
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
    expect(canGoBack(bridge)).toBe(true);
    expect(tevna.handleBack()).toBe(false);
    document.getElementById("memoryBack")!.click();
    expect(visible()).toEqual(["dialog"]);
  });
});
