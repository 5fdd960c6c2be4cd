// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openDialog } from "./dialogs";
import { bridgeTo, scriptedLaptop, settle, startTestPage, text } from "../test-support/page";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

async function page(options: { bridge?: boolean; optional?: string[]; local?: Record<string, string> } = {}) {
  const laptop = scriptedLaptop();
  const bridge = options.bridge ? bridgeTo(laptop, options.optional ?? ["setFullscreen"]) : null;
  const started = startTestPage({ fetch: laptop.fetch, bridge, local: options.local });
  await settle();
  return { laptop, bridge, ...started };
}

describe("notice", () => {
  it("mirrors into an open dialog just before its primary button, and reuses that line", async () => {
    const { parts } = await page();
    const dialog = document.getElementById("desktopSettings") as HTMLDialogElement;
    openDialog(dialog);
    parts.notices.notice("Перевір токен.", { dialog: true });
    const status = dialog.querySelectorAll("[data-dialog-status]");
    expect(status).toHaveLength(1);
    expect(status[0].textContent).toBe("Перевір токен.");
    expect(status[0].nextElementSibling!.contains(document.getElementById("pairSave"))).toBe(true);
    parts.notices.notice("Ще раз.", { dialog: true });
    expect(dialog.querySelectorAll("[data-dialog-status]")).toHaveLength(1);
    expect(text("notice")).toBe("Ще раз.");
  });

  it("changes only the status line when no dialog is open", async () => {
    const { parts } = await page();
    parts.notices.notice("Тільки тут.", { dialog: true });
    expect(text("notice")).toBe("Тільки тут.");
    expect(document.querySelectorAll("#desktopSettings [data-dialog-status]")).toHaveLength(0);
  });

  it("reaches the page from the bridge through notify, into the settings status line", async () => {
    const { tevna } = await page({ bridge: true });
    openDialog(document.getElementById("assistantSettings") as HTMLDialogElement);
    tevna.notify("Оновлення доступне.");
    expect(text("notice")).toBe("Оновлення доступне.");
    expect(text("settingsStatus")).toBe("Оновлення доступне.");
  });
});
