// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { bridgeTo, scriptedLaptop, settle, startTestPage } from "../test-support/page";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * `local` seeds the persistent store, which is how a test starts a page with something already
 * saved. With a bridge, `optional` lists the optional methods it offers, setFullscreen by default.
 */
async function page(options: { bridge?: boolean; optional?: string[]; local?: Record<string, string> } = {}) {
  const laptop = scriptedLaptop();
  const bridge = options.bridge ? bridgeTo(laptop, options.optional ?? ["setFullscreen"]) : null;
  const started = startTestPage({ fetch: laptop.fetch, bridge, local: options.local });
  await settle();
  return { laptop, bridge, ...started };
}

describe("drafts and suggestions", () => {
  it("stores every input and restores the draft after a restart", async () => {
    const { ctx } = await page();
    const draft = document.getElementById("draft") as HTMLTextAreaElement;
    draft.value = "Не забудь про лікаря";
    // Setting the value from a script fires no input event, and the draft is stored only on that
    // event.
    draft.dispatchEvent(new Event("input"));
    expect(ctx.local.get("tevnaDraft")).toBe("Не забудь про лікаря");
    // A second page whose store holds the text plays the restart.
    await page({ local: { tevnaDraft: "Не забудь про лікаря" } });
    expect((document.getElementById("draft") as HTMLTextAreaElement).value).toBe("Не забудь про лікаря");
  });

  it("puts a suggestion's prompt into the composer without sending", async () => {
    const { laptop, ctx } = await page();
    (document.querySelector("button.suggestion") as HTMLButtonElement).click();
    const draft = document.getElementById("draft") as HTMLTextAreaElement;
    expect(draft.value).toBe("Допоможи визначити одну найважливішу справу на сьогодні.");
    expect(ctx.local.get("tevnaDraft")).toBe(draft.value);
    expect(document.activeElement).toBe(draft);
    // The prompt waits in the focused field: no chat request may have gone out.
    expect(laptop.fetch.seen.some((r) => r.path === "/api/chat")).toBe(false);
  });
});
