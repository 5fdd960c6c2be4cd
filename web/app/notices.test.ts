// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openDialog } from "./dialogs";
import { toastDuration } from "./notices";
import { bridgeTo, scriptedLaptop, settle, startTestPage, text } from "../test-support/page";

// The fake clock is in place before a test starts its page, so toast lifetimes and the
// three-second window after a tap pass by advancing timers, not by waiting.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Starts a page against a scripted laptop, with a bridge only on request. Settling first lets the
 * start-up work finish, so the line it writes cannot land on top of the test's own.
 */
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
    // A node contains itself, so this holds whether the line went straight before the button or
    // before the row of buttons around it.
    expect(status[0].nextElementSibling!.contains(document.getElementById("pairSave"))).toBe(true);
    // The second call finds the line the first one inserted and replaces its text; without that
    // lookup each notice would add another paragraph.
    parts.notices.notice("Ще раз.", { dialog: true });
    expect(dialog.querySelectorAll("[data-dialog-status]")).toHaveLength(1);
    expect(text("notice")).toBe("Ще раз.");
  });

  // The dialog option is a request: with nothing open, the notice returns before it creates a
  // mirrored line.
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

describe("the status line where it cannot be seen", () => {
  const toast = () => document.getElementById("noticeToast")!;
  // Reads as null without the class, even if text were left behind, so a test that cares about
  // leftovers must look at the text itself.
  const shown = () => (toast().classList.contains("shown") ? toast().textContent : null);
  const tab = (name: string) => document.querySelector<HTMLButtonElement>(`button.tab[data-tab=${name}]`)!.click();

  // Each row gives a name, the step that changes what the owner sees, and the toast expected after
  // it; null means the toast stays hidden.
  it.each([
    ["on the dialog tab, where the line is", () => undefined, null],
    ["on the Memory tab", () => tab("memory"), "Назву оновлено."],
    ["on the Agents tab", () => tab("agents"), "Назву оновлено."],
    ["in focus mode", () => document.getElementById("focus")!.click(), "Назву оновлено."],
    [
      "under a modal dialog, which has its own line",
      () => openDialog(document.getElementById("assistantSettings") as HTMLDialogElement),
      null,
    ],
  ])("%s", async (_where, go, expected) => {
    const { parts } = await page();
    go();
    parts.notices.notice("Назву оновлено.");
    expect(text("notice")).toBe("Назву оновлено.");
    expect(shown()).toBe(expected);
  });

  it("stays long enough to read, then empties so nothing stale is read again", async () => {
    const { parts } = await page();
    tab("memory");
    parts.notices.notice("Сторінка OLX відкриється у TEVNA на телефоні.");
    // The sentence has 45 characters, and 45 × 60 = 2700 ms is raised to the 4000 ms minimum. The
    // toast is checked at 3900 ms, still up, and at 4100 ms, gone.
    await vi.advanceTimersByTimeAsync(toastDuration("Сторінка OLX відкриється у TEVNA на телефоні.") - 100);
    expect(shown()).toBe("Сторінка OLX відкриється у TEVNA на телефоні.");
    await vi.advanceTimersByTimeAsync(200);
    expect([shown(), toast().textContent]).toEqual([null, ""]);
  });

  it("shows a line written again only when the owner has just asked for it", async () => {
    const { parts } = await page();
    tab("memory");
    await vi.advanceTimersByTimeAsync(10000); // the tap on the tab is long past
    parts.notices.notice("Немає мережі. Перепідключаюся автоматично.");
    // This outlasts the toast but leaves the status line as it was. The next notice is compared
    // with that line, not with the emptied toast, so it counts as a repeat.
    await vi.advanceTimersByTimeAsync(toastDuration("Немає мережі. Перепідключаюся автоматично.") + 10);
    // a retry writes the same sentence again: no news, no toast
    parts.notices.notice("Немає мережі. Перепідключаюся автоматично.");
    expect(shown()).toBeNull();
    // the owner taps something whose answer is that sentence: it is shown again
    document.getElementById("tasks")!.click();
    // The click has just reached the document listener, so the time since the last request is
    // under 3000 ms and the same text passes as news.
    parts.notices.notice("Немає мережі. Перепідключаюся автоматично.");
    expect(shown()).toBe("Немає мережі. Перепідключаюся автоматично.");
  });
});
