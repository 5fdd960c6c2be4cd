// Pairing on a phone-sized screen: the dialog closes on "Під’єднати" whatever the token, and the
// status line that follows (the laptop's refusal, or the connected line) is where the owner looks —
// from the dialog tab and from another tab alike.
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { UNCARRIABLE_TOKEN_TEXT } from "../web/app/transport";
import { launchBrowser } from "./support/browser";
import { openPage, textOf } from "./support/page";
import { pair, SIZES, statusSeenAt } from "./support/screen";
import { startService } from "./support/service";

let browser: Browser;
let service: Awaited<ReturnType<typeof startService>>;

beforeAll(async () => {
  browser = await launchBrowser();
  service = await startService();
});
afterAll(async () => {
  await browser?.close();
  await service?.close();
});

const NEED_TOKEN = "Потрібен токен сполучення з ноутбуком. Введи його в налаштуваннях з’єднання.";
const WRONG_TOKEN =
  "Токен сполучення не підходить. Перевір його в tevna/state/pairing.json і введи знову в налаштуваннях з’єднання.";
const ONLINE = "Під’єднано. Диктуй або пиши; надсилай, коли завершиш весь запит.";

describe("pairing at 360 × 740", () => {
  // Tokens are functions because this table is built while tests are collected, before beforeAll
  // has assigned the service; reading service.token here directly would throw.
  it.each([
    ["an empty token", () => "", NEED_TOKEN],
    ["a refused token", () => "not-the-token", WRONG_TOKEN],
    ["a token no header can carry", () => "мій токен", UNCARRIABLE_TOKEN_TEXT],
    ["the right token", () => service.token, ONLINE],
  ])("with %s, shows what follows where it is seen", async (_name, token, sentence) => {
    // Each tab gets its own page and context, so a pairing stored in the first pass cannot affect
    // the second.
    for (const tab of ["dialog", "memory"]) {
      const { page, context, problems } = await openPage(browser, service.url + "/", {
        viewport: SIZES[0].viewport,
        deviceScaleFactor: SIZES[0].deviceScaleFactor,
      });
      await page.locator(`button.tab[data-tab=${tab}]`).click();
      await pair(page, token());
      // Read once without polling: the dialog must already be closed when pair returns, whichever
      // token was entered.
      expect(await page.locator("#desktopSettings").evaluate((d) => (d as HTMLDialogElement).open)).toBe(false);
      // The text of the notice element is awaited first, even from the Memory tab. Where the
      // sentence can be seen is a separate question, answered next: in the notice on the dialog
      // tab, in the toast on the Memory tab.
      await expect.poll(() => textOf(page, "#notice"), { timeout: 8000 }).toBe(sentence);
      await expect.poll(() => statusSeenAt(page, sentence)).toBe(tab === "dialog" ? "notice" : "noticeToast");
      // Problems have to be collected while the context is still open.
      expect(await problems()).toEqual([]);
      await context.close();
    }
  });
});
