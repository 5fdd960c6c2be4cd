// The screen as the owner meets it, on a phone and on a desktop, against the real service and the
// built page: the composer on screen after pairing and after the demo, the newest reply above it,
// feedback where it was asked for, the presence controls and the way out of focus mode on screen,
// Escape and the browser's Back, the keyboard, and buttons that keep their place while waiting.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demoResponder, manualResponder } from "../laptop/responders";
import type { Responder } from "../laptop/responders/contract";
import { launchBrowser } from "./support/browser";
import { openPage, textOf } from "./support/page";
import { frames, pair, SIZES, statusSeenAt, unseen } from "./support/screen";
import { startService } from "./support/service";

let browser: Browser;
let service: Awaited<ReturnType<typeof startService>>;
const held = manualResponder();

beforeAll(async () => {
  browser = await launchBrowser();
  // the demo answers at once; a request beginning "Зачекай" is held until the test replies
  const demo = demoResponder({ statusDelayMs: 20, stepMs: 150 });
  const responder: Responder = {
    executorId: demo.executorId,
    respond: (job) => (job.text.startsWith("Зачекай") ? held.respond(job) : demo.respond(job)),
  };
  service = await startService({ responder });
});
afterAll(async () => {
  await browser?.close();
  await service?.close();
});

const ONLINE = "Під’єднано. Диктуй або пиши; надсилай, коли завершиш весь запит.";
const messages = (page: Page) => page.locator("#messages .message").count();
const tap = (page: Page, selector: string) => page.locator(selector).click();

async function paired(size: (typeof SIZES)[number]) {
  const opened = await openPage(browser, service.url + "/", {
    viewport: size.viewport,
    deviceScaleFactor: size.deviceScaleFactor,
  });
  await pair(opened.page, service.token);
  await expect.poll(() => textOf(opened.page, "#notice")).toBe(ONLINE);
  return opened;
}

/** The newest message ends inside the viewport and above the composer's dock, not under it. */
async function newestShown(page: Page): Promise<string> {
  return page.evaluate(() => {
    const all = document.querySelectorAll("#messages .message");
    const last = all[all.length - 1].getBoundingClientRect();
    const dock = document.querySelector(".composer-dock")!.getBoundingClientRect();
    const main = document.getElementById("main")!.getBoundingClientRect();
    return last.bottom <= dock.top + 1 && last.bottom > main.top && last.bottom <= innerHeight
      ? ""
      : `newest message ends at ${Math.round(last.bottom)}, dock from ${Math.round(dock.top)}, main from ${Math.round(main.top)}`;
  });
}

describe.each(SIZES)("at $name", (size) => {
  it("keeps the draft and the send button on screen after pairing and after the demo, with the newest reply above them", async () => {
    const { page, context, problems } = await paired(size);
    expect([await unseen(page, "#draft"), await unseen(page, "#send")]).toEqual(["", ""]);

    const before = await messages(page);
    await page.locator("#draft").fill("/демо");
    await tap(page, "#send");
    await expect.poll(() => messages(page), { timeout: 8000 }).toBeGreaterThan(before + 1);
    await expect.poll(() => page.locator("#cancel").isVisible()).toBe(false);
    await frames(page);
    expect(await page.locator("#messages .message.assistant .body").last().innerText()).toMatch(
      /^(Додала|Демо-задачі)/,
    );
    expect([await unseen(page, "#draft"), await unseen(page, "#send"), await newestShown(page)]).toEqual(["", "", ""]);

    // a long reply read from the top, then another request: the conversation follows to its end
    await page.locator("#main").evaluate((m) => (m.scrollTop = 0));
    await page.locator("#draft").fill("Дай довгу відповідь");
    await page.locator("#draft").press("Control+Enter");
    await expect.poll(() => page.locator("#messages .message details").count(), { timeout: 8000 }).toBeGreaterThan(0);
    await expect.poll(() => newestShown(page)).toBe("");
    expect(await problems()).toEqual([]);
    await context.close();
  });

  it("shows the status line of a control where it was tapped, in every tab and in focus mode", async () => {
    const { page, context } = await paired(size);
    // a demo task and a question that needs the owner's permission, in the away summary
    await page.locator("#draft").fill("Попроси дозвіл надіслати лист");
    await tap(page, "#send");
    await expect
      .poll(() => page.locator("#whatsNew button", { hasText: "Погодити" }).count(), { timeout: 8000 })
      .toBeGreaterThan(0);

    const seen = (sentence: string) => expect.poll(() => statusSeenAt(page, sentence), { timeout: 8000 });
    // the dialog tab: dictation, and an answer in the away summary far up the conversation
    await tap(page, "#dictate");
    await seen("Натисни мікрофон Gboard на телефоні. Чернетка не надсилається автоматично.").toBe("notice");
    await page.locator("#whatsNew button", { hasText: "Погодити" }).first().click();
    await seen("Дозвіл видано (одноразовий).").toBe("notice");

    // the Memory tab: renaming a task
    await tap(page, "button.tab[data-tab=memory]");
    const title = page.locator("#tasks .task-title").first();
    await title.fill(`Нова назва, ${size.name}`);
    await page.locator("#tasks .save-title").first().click();
    await seen("Назву оновлено.").toBe("noticeToast");

    // the Agents tab: the marketplace button beside the tabs
    await tap(page, "button.tab[data-tab=agents]");
    await tap(page, "#openOlx");
    await seen("Сторінка OLX відкриється у TEVNA на телефоні.").toBe("noticeToast");

    // focus mode: repeating the last reply
    await tap(page, "#focus");
    await tap(page, "#speakLast");
    await seen("Озвучення доступне в Android-додатку.").toBe("noticeToast");
    await context.close();
  });

  it("fits every presence control on the screen, in focus mode the way out too, and Escape peels dialog then focus", async () => {
    const { page, context } = await paired(size);
    const controls = async () => {
      const ids = await page.$$eval(".avatar-buttons button", (all) =>
        all.filter((b) => (b as HTMLElement).checkVisibility()).map((b) => `#${b.id}`),
      );
      const problems: string[] = [];
      for (const id of ids) {
        const why = await unseen(page, id);
        if (why) problems.push(`${id}: ${why}`);
      }
      return { shown: ids.length, problems };
    };
    // the animation switch shows with the avatar module; all of them fit together
    await expect.poll(() => page.locator("#avatarToggle").isVisible()).toBe(true);
    expect(await controls()).toEqual({ shown: 5, problems: [] });

    await tap(page, "#focus");
    expect(await textOf(page, "#focus")).toBe("Повернути діалог ↙");
    expect(await controls()).toEqual({ shown: 6, problems: [] });

    // the settings dialog over focus mode (the gear is hidden there; a bridge's back would still see it)
    await page.locator("#settings").evaluate((b) => (b as HTMLButtonElement).click());
    await page.keyboard.press("Escape");
    expect(await page.locator("#assistantSettings").evaluate((d) => (d as HTMLDialogElement).open)).toBe(false);
    expect(await page.evaluate(() => document.body.classList.contains("focus"))).toBe(true);
    await page.keyboard.press("Escape");
    expect(await page.evaluate(() => document.body.classList.contains("focus"))).toBe(false);
    expect(await textOf(page, "#focus")).toBe("На весь екран ↗");
    await context.close();
  });
});

describe("on a phone", () => {
  const phone = SIZES[0];

  it("keeps the draft and the send button above the on-screen keyboard", async () => {
    const { page, context } = await paired(phone);
    await page.locator("#draft").click();
    // the keyboard takes the lower part of the screen: the visible height shrinks
    await page.setViewportSize({ width: 360, height: 400 });
    await frames(page);
    expect([await unseen(page, "#draft"), await unseen(page, "#send")]).toEqual(["", ""]);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("draft");
    await page.setViewportSize(phone.viewport);
    await frames(page);
    expect(await page.evaluate(() => document.body.classList.contains("short-screen"))).toBe(false);
    await context.close();
  });

  it("keeps the composer's buttons in their place while a reply is awaited", async () => {
    const { page, context } = await paired(phone);
    const places = () =>
      page.$$eval(".composer-buttons button", (all) =>
        all.map((b) => ({ id: b.id, left: b.getBoundingClientRect().left, top: b.getBoundingClientRect().top })),
      );
    // each button where it stood, give or take the frame's fractions of a pixel
    const moved = async (before: { id: string; left: number; top: number }[]) =>
      (await places())
        .map((p, i) => ({ ...p, dx: p.left - before[i].left, dy: p.top - before[i].top }))
        .filter((p) => Math.abs(p.dx) > 1.5 || Math.abs(p.dy) > 1.5)
        .map((p) => `${p.id} moved by ${Math.round(p.dx)},${Math.round(p.dy)}`);
    const idle = await places();
    await page.locator("#draft").fill("Зачекай на відповідь");
    await tap(page, "#send");
    const job = await held.next(10000);
    await expect.poll(() => page.locator("#cancel").isVisible()).toBe(true);
    expect(await moved(idle)).toEqual([]);
    job.reply("Дочекався.");
    await expect.poll(() => page.locator("#cancel").isVisible(), { timeout: 8000 }).toBe(false);
    expect(await moved(idle)).toEqual([]);
    await context.close();
  });
});

describe("the browser's Back on a desktop without the bridge", () => {
  it("walks the same back steps as the phone's gesture and leaves the page only when nothing is left", async () => {
    const { page, context } = await paired(SIZES[1]);
    const where = () =>
      page.evaluate(() => ({
        tab: ["dialog", "memory", "agents"].find((id) => !document.getElementById(id)!.hidden),
        focus: document.body.classList.contains("focus"),
        dialog: document.querySelectorAll("dialog[open]").length,
        // set once below: still there means the page was never left or loaded again
        same: (window as { __stayed?: boolean }).__stayed === true,
      }));
    await page.evaluate(() => ((window as { __stayed?: boolean }).__stayed = true));
    const back = async () => {
      await page.goBack({ waitUntil: "commit", timeout: 2000 }).catch(() => null);
      await frames(page);
    };

    // dialog tab → focus mode (left by Escape) → Memory tab: Back returns to the dialog tab
    await tap(page, "#focus");
    await page.keyboard.press("Escape");
    await tap(page, "button.tab[data-tab=memory]");
    await back();
    await expect.poll(where).toEqual({ tab: "dialog", focus: false, dialog: 0, same: true });

    // the Agents tab, focus mode and the settings dialog over it: one Back each, in the back order
    await tap(page, "button.tab[data-tab=agents]");
    await tap(page, "#focus");
    await page.locator("#settings").evaluate((b) => (b as HTMLButtonElement).click());
    await back();
    await expect.poll(where).toEqual({ tab: "agents", focus: true, dialog: 0, same: true });
    await back();
    await expect.poll(where).toEqual({ tab: "agents", focus: false, dialog: 0, same: true });
    await back();
    await expect.poll(where).toEqual({ tab: "dialog", focus: false, dialog: 0, same: true });

    // nothing left: the next Back leaves the page, as the app closes on the phone
    await back();
    await expect.poll(() => page.url()).not.toContain(service.url);
    await context.close();
  });
});
