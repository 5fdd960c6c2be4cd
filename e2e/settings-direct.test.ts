// The settings dialog in a desktop browser against the real laptop service: choices that survive
// a reload, one save per drag, the quota pill after the demo, a fresh quota reading with the tab's
// token, and reminders that outlive a restart of the service.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demoResponder } from "../laptop/responders";
import { launchBrowser } from "./support/browser";
import { openPage, textOf } from "./support/page";
import { freePort, startService, tempState } from "./support/service";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** A page paired with the service, at phone size. */
async function paired(url: string, token: string) {
  // `sessionStorage` belongs to an origin, so the page is opened once before the token can be
  // stored. The reload then starts the app with the token already there, since the storage lasts
  // as long as the tab.
  const opened = await openPage(browser, url + "/");
  await opened.page.evaluate((t) => sessionStorage.setItem("tevnaToken", t), token);
  await opened.page.reload();
  await expect.poll(() => textOf(opened.page, "#connection")).toBe("Claude · ноутбук онлайн");
  return opened;
}

const openSettings = async (page: Page) => {
  await page.locator("#settings").click();
  await expect.poll(() => page.locator("#assistantSettings").evaluate((d) => (d as HTMLDialogElement).open)).toBe(true);
};

describe("the settings dialog, direct mode", () => {
  it("keeps a changed model over a reload, and saves a drag of the slider once", async () => {
    // Each test here starts its own service, so the preferences, quota and reminders it changes do
    // not reach the next one.
    const service = await startService();
    try {
      const { page, context, problems } = await paired(service.url, service.token);
      await openSettings(page);
      await page.locator("#dialogProvider").selectOption("gemini");
      // The saved message has to appear before the reload, which could otherwise cut the save
      // short and bring back the old provider.
      await expect
        .poll(() => textOf(page, "#settingsStatus"))
        .toBe("Збережено для телефона й ноутбука. Новий рівень діє на наступні відповіді.");
      await page.reload();
      await expect.poll(() => textOf(page, "#composerFootnote")).toMatch(/^Gemini на ноутбуці/);
      await openSettings(page);
      expect(await page.locator("#dialogProvider").inputValue()).toBe("gemini");

      // Recording starts after the provider was saved, so that earlier request is not counted
      // among the slider's saves.
      const saves: string[] = [];
      page.on("request", (r) => {
        if (r.url().endsWith("/api/preferences") && r.method() === "POST") saves.push(r.postData() ?? "");
      });
      const slider = page.locator("#cognitiveLoad");
      // Mouse coordinates are relative to the viewport and `mouse.move` does not scroll, so the
      // slider is brought into view before its box is measured.
      await slider.scrollIntoViewIfNeeded();
      const box = (await slider.boundingBox())!;
      const y = box.y + box.height / 2;
      await page.mouse.move(box.x + 4, y);
      await page.mouse.down();
      // Moves in 8 px steps and stops at least 2 px short of the right edge. For a 200 px slider
      // at x = 0 the pointer visits 4, 12 and so on up to 196, near enough to the end for level 5.
      for (let x = box.x + 4; x <= box.x + box.width - 2; x += 8) await page.mouse.move(x, y);
      expect(await textOf(page, "#cognitiveValue")).toBe("5 / 5");
      // The button is still down here: the label already follows the pointer, yet nothing has been
      // posted.
      expect(saves).toEqual([]);
      await page.mouse.up();
      // Comparing the whole array checks two things: one request for the whole drag, and a body
      // that carries the changed field alone.
      await expect.poll(() => saves).toEqual([JSON.stringify({ cognitiveLevel: 5 })]);
      await expect.poll(() => service.world.preferences().cognitiveLevel).toBe(5);
      expect(await problems()).toEqual([]);
      await context.close();
    } finally {
      await service.close();
    }
  });

  it("shows the quota pill after /демо, and «Оновити» reads afresh with the tab's token", async () => {
    const service = await startService({ responder: demoResponder({ statusDelayMs: 0, stepMs: 50 }) });
    try {
      const { page, context } = await paired(service.url, service.token);
      expect(await page.locator("#quotaPill").isVisible()).toBe(false);
      await page.locator("#draft").fill("/демо");
      await page.locator("#send").click();
      // The demo has to play through its steps before the pill appears, so this poll gets ten
      // seconds instead of the short default.
      await expect.poll(() => page.locator("#quotaPill").isVisible(), { timeout: 10000 }).toBe(true);
      expect(await textOf(page, "#quotaPill")).toMatch(/^⚠ Claude: лишилось \d+% \(5 год\)$/);

      await page.locator("#quotaPill").click();
      await expect.poll(() => page.locator("#quotaPanel").isVisible()).toBe(true);
      expect(await page.locator("#quotaDetails .quota-fill.critical").count()).toBeGreaterThan(0);
      expect(await textOf(page, "#quotaDetails .quota-lines")).toContain("Codex: ліміт вичерпано");

      // The wait is set up before the click and awaited after it; the other way round, the request
      // could leave before anyone listens.
      const asked = page.waitForRequest((r) => r.url().endsWith("/api/quota?refresh=1"));
      await page.locator("#refreshQuota").click();
      const request = await asked;
      expect(request.headers().authorization).toBe(`Bearer ${service.token}`);
      await expect.poll(() => textOf(page, "#refreshQuota")).toBe("Оновити");
      await context.close();
    } finally {
      await service.close();
    }
  });

  it("adds and cancels reminders, and shows the same list after the service restarts", async () => {
    // Directory and port are chosen outside the service so that a second instance can reuse both.
    // The directory carries the reminders over, and the same port keeps the page's origin, and
    // with it the token in `sessionStorage`.
    const stateDir = tempState();
    const port = await freePort();
    let service = await startService({ stateDir, port });
    try {
      const { page, context, problems } = await paired(service.url, service.token);
      await openSettings(page);
      const add = async (title: string, when: string, repeat: string) => {
        await page.locator("#reminderTitle").fill(title);
        await page.locator("#reminderWhen").fill(when);
        await page.locator("#reminderRepeat").selectOption(repeat);
        await page.locator("#reminderAdd").click();
        await expect.poll(() => textOf(page, "#reminderFormStatus")).toMatch(/^Заплановано на /);
      };
      await add("Подзвонити мамі", "2031-05-10T18:30", "weekly");
      expect(await textOf(page, "#reminderFormStatus")).toBe("Заплановано на 10 трав., 18:30.");
      await add("Ліки", "2031-05-09T08:00", "daily");
      // A function rather than a value, so that each poll reads the list anew.
      const rows = () => page.locator("#remindersList .reminder-row strong").allInnerTexts();
      // «Ліки» was added second but is due on 9 May, a day before the call, so the list runs by
      // due time and not by order of entry.
      await expect.poll(rows).toEqual(["Ліки", "Подзвонити мамі"]);
      // The banner names the nearest reminder and counts the rest: two planned, one shown, hence
      // (+1).
      expect(await textOf(page, "#reminderBannerOpen")).toBe("⏰ Нагадування: 9 трав., 08:00 — Ліки (+1)");

      await page.locator("#remindersList .reminder-row", { hasText: "Ліки" }).getByRole("button").click();
      await expect.poll(rows).toEqual(["Подзвонити мамі"]);

      // The first instance must let go of the port before the second can listen on it. The
      // variable is reassigned so that `finally` closes the running one.
      await service.close();
      service = await startService({ stateDir, port });
      await page.reload();
      await expect.poll(() => textOf(page, "#connection")).toBe("Claude · ноутбук онлайн");
      await openSettings(page);
      // The cancelled reminder must stay gone as well, so this checks that both the addition and
      // the removal were kept.
      await expect.poll(rows).toEqual(["Подзвонити мамі"]);
      expect(await textOf(page, "#remindersList .reminder-row p")).toBe("⏰ 10 трав., 18:30 · щотижня");
      expect(await problems()).toEqual([]);
      await context.close();
    } finally {
      await service.close();
    }
  });
});
