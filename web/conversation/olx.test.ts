// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { bridgeTo, scriptedLaptop, settle, startTestPage, text } from "../test-support/page";

// Fake timers go in before any page starts, so the page's delays move only when a test advances
// them.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("marketplace link on the page", () => {
  it("puts a prepared context into the composer, cut to 8000 characters, shows the dialog tab and sends nothing", async () => {
    const laptop = scriptedLaptop();
    // The stored draft starts with old text, so the later checks show that the prepared context
    // replaces a draft and does not add to it.
    const { tevna, ctx, parts } = startTestPage({ fetch: laptop.fetch, local: { tevnaDraft: "старе" } });
    await settle();
    // Leaving the dialog tab first gives the later visibility check something to prove.
    parts.tabs.switchTab("agents");
    // 9000 letters are 1000 over the limit; the first 8000 stay and the rest is dropped.
    tevna.prefillOlx("к".repeat(9000));
    const draft = document.getElementById("draft") as HTMLTextAreaElement;
    expect(draft.value).toBe("к".repeat(8000));
    expect(ctx.local.get("tevnaDraft")).toBe(draft.value);
    expect(document.getElementById("dialog")!.hidden).toBe(false);
    expect(text("notice")).toBe("Вибраний контекст OLX додано до чернетки. Перевір і надішли, коли будеш готовий.");
    expect(document.activeElement).toBe(draft);
    expect(laptop.fetch.seen.some((r) => r.path === "/api/chat")).toBe(false);
  });

  it("opens the marketplace through the bridge, or explains that it lives in the phone app", () => {
    const laptop = scriptedLaptop();
    const bridge = bridgeTo(laptop, ["openOlx"]);
    startTestPage({ fetch: laptop.fetch, bridge });
    document.getElementById("openOlx")!.click();
    expect(bridge.calls.some((c) => c.name === "openOlx")).toBe(true);
    // The second page starts without a bridge, so the same click has to end in the notice.
    startTestPage({ fetch: laptop.fetch });
    document.getElementById("openOlx")!.click();
    expect(text("notice")).toBe("Сторінка OLX відкриється у TEVNA на телефоні.");
  });
});
