// @vitest-environment jsdom
import { closeDialog, openDialog } from "../app/pairing";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { bridgeTo, scriptedLaptop, settle, startTestPage, text } from "../test-support/page";

// The delay before focus mode ends runs on this fake clock, which lets a test stop one millisecond
// short of it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Without the bridge option the page runs in direct mode. With it, "optional" lists the optional
 * methods the bridge offers, setFullscreen alone by default. "local" fills the stored values
 * before the start.
 */
async function page(options: { bridge?: boolean; optional?: string[]; local?: Record<string, string> } = {}) {
  const laptop = scriptedLaptop();
  const bridge = options.bridge ? bridgeTo(laptop, options.optional ?? ["setFullscreen"]) : null;
  const started = startTestPage({ fetch: laptop.fetch, bridge, local: options.local });
  await settle();
  return { laptop, bridge, ...started };
}
/**
 * Reads the body class that setFocusMode toggles, so it reports the state actually shown.
 */
const focused = () => document.body.classList.contains("focus");

describe("notice", () => {
  it("mirrors into an open dialog just before its primary button, and reuses that line", async () => {
    const { app } = await page();
    const dialog = document.getElementById("desktopSettings") as HTMLDialogElement;
    openDialog(dialog);
    app.notice("Перевір токен.", { dialog: true });
    const status = dialog.querySelectorAll("[data-dialog-status]");
    expect(status).toHaveLength(1);
    expect(status[0].textContent).toBe("Перевір токен.");
    // An element contains itself, so this check holds whether the line stands before the button or
    // before the row that holds it.
    expect(status[0].nextElementSibling!.contains(document.getElementById("pairSave"))).toBe(true);
    // The first call left a marked line in the dialog; the second finds it by its attribute and
    // only replaces the text.
    app.notice("Ще раз.", { dialog: true });
    expect(dialog.querySelectorAll("[data-dialog-status]")).toHaveLength(1);
    expect(text("notice")).toBe("Ще раз.");
  });

  it("changes only the status line when no dialog is open", async () => {
    const { app } = await page();
    // Asking for the dialog copy has no effect when no modal dialog is open; the page's own line
    // is written first in either case.
    app.notice("Тільки тут.", { dialog: true });
    expect(text("notice")).toBe("Тільки тут.");
    expect(document.querySelectorAll("#desktopSettings [data-dialog-status]")).toHaveLength(0);
  });

  it("reaches the page from the bridge through notify, into the settings status line", async () => {
    const { tevna } = await page({ bridge: true });
    // The dialog has to be open before the message arrives, because the copy goes to whichever
    // modal dialog is open at that moment.
    openDialog(document.getElementById("assistantSettings") as HTMLDialogElement);
    tevna.notify("Оновлення доступне.");
    expect(text("notice")).toBe("Оновлення доступне.");
    expect(text("settingsStatus")).toBe("Оновлення доступне.");
  });
});

describe("drafts and suggestions", () => {
  it("stores every input and restores the draft after a restart", async () => {
    const { ctx } = await page();
    const draft = document.getElementById("draft") as HTMLTextAreaElement;
    draft.value = "Не забудь про лікаря";
    // Assigning a value from a script fires no input event, so the test sends one to stand for
    // typing.
    draft.dispatchEvent(new Event("input"));
    expect(ctx.local.get("tevnaDraft")).toBe("Не забудь про лікаря");
    // The second start plays the restart, with the stored draft handed over explicitly.
    await page({ local: { tevnaDraft: "Не забудь про лікаря" } });
    expect((document.getElementById("draft") as HTMLTextAreaElement).value).toBe("Не забудь про лікаря");
  });

  it("puts a suggestion's prompt into the composer without sending", async () => {
    const { laptop, ctx } = await page();
    (document.querySelector("button.suggestion") as HTMLButtonElement).click();
    const draft = document.getElementById("draft") as HTMLTextAreaElement;
    expect(draft.value).toBe("Допоможи визначити одну найважливішу справу на сьогодні.");
    // The click handler has to store the draft itself, since filling the field from code triggers
    // no input event.
    expect(ctx.local.get("tevnaDraft")).toBe(draft.value);
    expect(document.activeElement).toBe(draft);
    expect(laptop.fetch.seen.some((r) => r.path === "/api/chat")).toBe(false);
  });
});

describe("focus mode", () => {
  it("switches by the button, tells the bridge, and names the way back", async () => {
    const { bridge } = await page({ bridge: true });
    const button = document.getElementById("focus")!;
    button.click();
    expect(focused()).toBe(true);
    expect(button.textContent).toBe("Повернути діалог ↙");
    button.click();
    expect(button.textContent).toBe("На весь екран ↗");
    // Comparing the full list shows that each switch tells the bridge exactly once, with the new
    // state.
    expect(bridge!.calls.filter((c) => c.name === "setFullscreen").map((c) => c.args)).toEqual([[true], [false]]);
  });

  it("falls back to keepAwake on a bridge without setFullscreen", async () => {
    const { bridge } = await page({ bridge: true, optional: ["keepAwake"] });
    document.getElementById("focus")!.click();
    expect(bridge!.calls.filter((c) => c.name === "keepAwake").map((c) => c.args)).toEqual([[true]]);
  });

  // The first argument is the paused flag, the second says whether speech is active. Speech
  // resumes 600 ms after ending, which cancels the pending 650 ms exit, so another 1000 ms change
  // nothing. After the final end, 649 ms still keep focus and one more ends it.
  it("enters by itself while speech plays and leaves 650 ms after it ends; a restart within that keeps it", async () => {
    const { tevna } = await page({ bridge: true });
    tevna.speechState(false, true);
    expect(focused()).toBe(true);
    tevna.speechState(false, false);
    await vi.advanceTimersByTimeAsync(600);
    tevna.speechState(false, true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(focused()).toBe(true);
    // A paused reading is still active, so the rule neither enters focus mode nor starts the exit
    // delay.
    tevna.speechState(true, true); // paused: no change
    await vi.advanceTimersByTimeAsync(1000);
    expect(focused()).toBe(true);
    tevna.speechState(false, false);
    await vi.advanceTimersByTimeAsync(649);
    expect(focused()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(focused()).toBe(false);
  });

  it("respects the owner leaving during a reading until that speech ends", async () => {
    const { tevna } = await page({ bridge: true });
    tevna.speechState(false, true);
    // Leaving by hand while speech is active sets a flag that blocks automatic entry. Only the end
    // of speech clears it, so the next sentence must not bring focus mode back, but the next
    // reading may.
    document.getElementById("focus")!.click(); // the owner leaves
    expect(focused()).toBe(false);
    tevna.speechState(false, true); // next sentence of the same reading
    expect(focused()).toBe(false);
    tevna.speechState(false, false);
    tevna.speechState(false, true); // the next reading
    expect(focused()).toBe(true);
  });

  it("never covers the composer while the owner types in it; an empty focused composer does not block", async () => {
    const { tevna } = await page({ bridge: true });
    const draft = document.getElementById("draft") as HTMLTextAreaElement;
    draft.focus();
    draft.value = "пишу";
    tevna.speechState(false, true);
    expect(focused()).toBe(false);
    tevna.speechState(false, false);
    // The text is trimmed before the check, so spaces alone count as an empty field, although the
    // composer still has the focus.
    draft.value = "  ";
    tevna.speechState(false, true);
    expect(focused()).toBe(true);
  });

  it("stays off without an animated avatar, and in direct mode", async () => {
    const { tevna } = await page({ bridge: true });
    // The class stands for a page whose avatar does not move. The second half of the test uses a
    // page without a bridge instead.
    document.getElementById("presence")!.classList.add("avatar-none");
    tevna.speechState(false, true);
    expect(focused()).toBe(false);
    const direct = await page();
    direct.tevna.speechState(false, true);
    expect(focused()).toBe(false);
  });

  it("leaves automatic focus when the avatar stops animating", async () => {
    const { tevna } = await page({ bridge: true });
    tevna.speechState(false, true);
    expect(focused()).toBe(true);
    // The class must change before the event is sent: the listener ignores the event's detail and
    // asks again whether the avatar is animated. Focus mode then ends at once, without the delay
    // used after speech.
    document.getElementById("presence")!.classList.add("avatar-none");
    window.dispatchEvent(new CustomEvent("tevna:avatar-mode", { detail: { mode: "none" } }));
    expect(focused()).toBe(false);
  });
});
