// PDF reports on the whole page against the real service, under the page's policy: a chip under
// the reply opens the viewer; in the app the bytes and the library come from the bridge's asset
// origin; without the library the laptop's page texts show as cards; /демо has a report.
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { pdfjsRoute, reportRoute, startAssetOrigin, type AssetOrigin } from "../bridge/asset-origin";
import { demoResponder } from "../laptop/responders";
import { launchBrowser } from "./support/browser";
import { makePdf, type MadePdf, type PlacedWord } from "./support/pdf-fixtures";
import { openReportPage, type ReportPage } from "./support/report-page";
import { startService } from "./support/service";

let browser: Browser;
let assets: AssetOrigin;
let service: Awaited<ReturnType<typeof startService>>;
/**
 * Pages opened by the running test. A test only adds its page here; afterEach closes it and checks
 * it for problems.
 */
let opened: ReportPage[] = [];

// Page 2 opens with a line of Sans Mono; page 3 is blank.
const STORY = [
  [{ text: "Звіт про перевірку складу", size: 18 }, { text: "Агент звірив залишки з обліком." }],
  [
    { text: "Залишки товару на складі звірено повністю", font: "mono" as const, size: 11 },
    { text: "Наступна сторінка порожня, за нею висновки." },
  ],
  [],
  [{ text: "Висновки: розбіжностей немає." }],
];
/**
 * Holds the PDF bytes, the page size and the position of each drawn word, so tests can point at a
 * word without searching the rendered page.
 */
let story: MadePdf;

beforeAll(async () => {
  browser = await launchBrowser();
  // The two servers need each other: the service is given the asset origin's address, and the
  // report route needs the service's address and token. The route therefore takes a callback,
  // which yields null until the service has started.
  assets = await startAssetOrigin({
    routes: [pdfjsRoute(), reportRoute(() => (service ? { url: service.url, token: service.token } : null))],
  });
  service = await startService({ assetOrigin: assets.url });
  story = await makePdf(STORY);
});
afterAll(async () => {
  await browser?.close();
  await service?.close();
  await assets?.close();
});
afterEach(async () => {
  for (const p of opened) {
    // Problems are read before the context closes but asserted after it, so a page with problems
    // is still closed.
    const problems = await p.problems();
    await p.context.close();
    expect(problems).toEqual([]);
  }
  opened = [];
});

async function inApp(): Promise<Page> {
  // The bridge supplies the token, so no pairing dialog is used. Waiting for the online line keeps
  // a test from sending its request before the connection is up.
  const p = await openReportPage(browser, service.url + "/", {
    bridge: { token: service.token, optional: ["setCanGoBack"] },
  });
  opened.push(p);
  await expect.poll(() => p.page.locator("#connection").innerText()).toBe("Claude · ноутбук онлайн");
  return p.page;
}

/** Asks for a report and has the laptop answer with it; the chip under the reply. */
async function replyWithStory(page: Page, title: string) {
  await page.locator("#draft").fill("Зроби звіт");
  await page.locator("#send").click();
  // Takes the request just sent from the service's responder and answers it with the PDF, so the
  // text typed above has no influence on the reply.
  (await service.responder.next(10000)).reply({
    reply: "Звіт готовий.",
    reports: [{ bytes: story.bytes, filename: "story.pdf", title }],
  });
  // All tests in the app share one service, so the chip is picked by its title. Each caller passes
  // a different title to keep the expected count at 1.
  const chip = page.locator("#messages .message.assistant .pdf-report-chip").filter({ hasText: title });
  await expect.poll(() => chip.count(), { timeout: 8000 }).toBe(1);
  return chip;
}

const status = (page: Page) => page.locator("#pdfViewerModal .pdf-status").innerText();
/**
 * Gives the argument lists of the calls to one bridge method, oldest first, so at(-1) is the
 * latest state reported to the app.
 */
const bridgeCalls = (page: Page, name: string) =>
  page.evaluate(
    (n) => (window as any).__tevnaBridge.calls.filter((c: { name: string }) => c.name === n).map((c: any) => c.args),
    name,
  );

describe("a report chip in the app", () => {
  it("opens the viewer, drawn from the bytes and the library of the asset origin, and back closes it", async () => {
    const page = await inApp();
    const chip = await replyWithStory(page, "Перевірка складу");
    // The size is in units of 1024 bytes with one decimal: 2048 bytes would read "2.0 КБ".
    expect(await chip.innerText()).toBe(
      `📄 Перевірка складу (4 стор. · ${(story.bytes.length / 1024).toFixed(1)} КБ) · Відкрити PDF`,
    );
    await chip.click();
    await expect.poll(() => status(page), { timeout: 15000 }).toMatch(/^Готово \(4 стор\.\)/);
    // The blank third page gets a canvas too, so the count equals the page count.
    expect(await page.locator(".pdf-page-card canvas").count()).toBe(4);
    const id = await chip.getAttribute("data-report-id");
    expect(assets.requests).toContain(`/report/${id}`);
    expect(assets.requests).toContain("/pdfjs/pdf.min.mjs");
    expect((await bridgeCalls(page, "setCanGoBack")).at(-1)).toEqual([true]);

    // True means the step was consumed inside the page. The flag sent to the bridge follows the
    // viewer: true while it is open, false once this step has closed it.
    expect(await page.evaluate(() => (window as any).tevna.handleBack())).toBe(true);
    expect(await page.locator("#pdfViewerModal").isHidden()).toBe(true);
    expect((await bridgeCalls(page, "setCanGoBack")).at(-1)).toEqual([false]);
  });

  it("shows the laptop's page texts as cards when the library cannot be loaded", async () => {
    const page = await inApp();
    // The block must be in place before the chip is clicked, so that the viewer's request for the
    // library fails and the cards are used.
    await page.route("**/pdfjs/**", (route) => route.abort());
    const chip = await replyWithStory(page, "Без бібліотеки");
    await chip.click();
    await expect.poll(() => status(page), { timeout: 15000 }).toMatch(/^Інтерактивний режим \(4 стор\.\)/);
    const cards = page.locator(".pdf-page-fallback .pdf-fallback-text");
    // Cards come in page order, and the blank page keeps its place with a placeholder, so card
    // numbers still match page numbers.
    expect(await cards.allInnerTexts()).toEqual([
      "Звіт про перевірку складу\nАгент звірив залишки з обліком.",
      "Залишки товару на складі звірено повністю\nНаступна сторінка порожня, за нею висновки.",
      "(Порожня сторінка)",
      "Висновки: розбіжностей немає.",
    ]);
  });
});

/** The screen point inside a drawn word: halfway along it, a third of the font size above its baseline. */
async function pointOf(page: Page, w: PlacedWord): Promise<{ x: number; y: number }> {
  const sheet = page.locator(`.pdf-page-card[data-page="${w.page}"] .pdf-sheet`);
  await sheet.scrollIntoViewIfNeeded();
  // the scroll's event hides the point menu: let it pass before pointing
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  // The box is relative to the viewport, so it is measured only after the scroll has settled; an
  // earlier reading would point at the wrong place.
  const box = (await sheet.boundingBox())!;
  // Screen pixels per PDF unit: a 595-unit page drawn 1190 pixels wide gives 2.
  const s = box.width / story.width;
  // PDF heights grow upwards from the bottom edge and screen heights downwards, hence the
  // subtraction. With a page height of 842, a baseline at 700, size 10 and a scale of 2, the point
  // lies (842 - 700 - 3.5) * 2 = 277 pixels below the sheet's top.
  return { x: box.x + (w.x + w.width / 2) * s, y: box.y + (story.height - w.y - w.size * 0.35) * s };
}

async function openStory(page: Page, title: string): Promise<void> {
  await (await replyWithStory(page, title)).click();
  // The pages must be drawn before a caller measures a sheet or points at a word.
  await expect.poll(() => status(page), { timeout: 15000 }).toMatch(/^Готово \(4 стор\.\)/);
}

describe("a point of a page in the app", () => {
  it("«Читати далі» from the fourth word of page 2 hands the phone the text to the end, past the blank page", async () => {
    const page = await inApp();
    await openStory(page, "Читання з точки");
    // Index 3 among the words of page 2. The check below pins the word, so a change to the fixture
    // text fails here rather than as a puzzling mismatch in the spoken text.
    const fourth = story.words.filter((w) => w.page === 2)[3];
    expect(fourth.word).toBe("складі");
    const { x, y } = await pointOf(page, fourth);
    await page.mouse.dblclick(x, y);
    // Reading starts at the chosen word, so the three words before it are absent from the expected
    // text. Page 2 is followed directly by page 4 after an empty line, with nothing spoken for the
    // blank page.
    await page.locator('#pdfOverlayMenu [data-action="read"]').click();
    await expect
      // the reply itself may have gone to speak before, as every finished reply does (not asked for)
      .poll(async () => (await bridgeCalls(page, "speak")).filter((args: unknown[]) => args[1] === true))
      .toEqual([
        [
          "складі   звірено   повністю\nНаступна сторінка порожня, за нею висновки.\n\nВисновки: розбіжностей немає.",
          true,
        ],
      ]);
  });

  it("a comment closes the viewer, reaches the reply draft with its status, and the sent card reopens the page with a pulse", async () => {
    const page = await inApp();
    await openStory(page, "Коментар до точки");
    // The match is exact, full stop and lower case included, so it finds the last word of page 2
    // and not "Висновки:" on page 4.
    const word = story.words.find((w) => w.word === "висновки.")!;
    const { x, y } = await pointOf(page, word);
    await page.mouse.dblclick(x, y);
    await page.locator('#pdfOverlayMenu [data-action="comment"]').click();

    // From here the results of the click are read once, without polling: the viewer is closed, the
    // point is attached and the draft has focus by the time the click returns.
    expect(await page.locator("#pdfViewerModal").isHidden()).toBe(true);
    expect((await bridgeCalls(page, "setCanGoBack")).at(-1)).toEqual([false]);
    expect(await page.locator("#replyAttach .reply-attach-title").innerText()).toBe("📄 Коментар до точки · стор. 2");
    // The excerpt must be quoted and end with the chosen word. The s flag lets the part before it
    // span line breaks.
    expect(await page.locator("#replyAttach .reply-attach-excerpt").innerText()).toMatch(/^«….*висновки\.»$/s);
    expect(await page.locator("#notice").innerText()).toBe(
      "Точку з PDF (стор. 2) прикріплено до повідомлення. Напиши коментар і надішли.",
    );
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("draft");
    expect(await page.locator("#replyAttach button.reply-attach-body").getAttribute("title")).toBe(
      "Повернутися до цієї точки в PDF",
    );

    await page.locator("#draft").fill("Перевір ще раз цей висновок");
    await page.locator("#send").click();
    const job = await service.responder.next(10000);
    // The point travels with the request as structured data, so the responder learns the page and
    // report without parsing the comment text.
    expect(job.job.replyTo).toMatchObject({ kind: "pdf_point", page: 2, reportTitle: "Коментар до точки" });
    job.reply("Перевірю.");
    const card = page.locator("#messages .message.user button.message-reply-ref").last();
    await expect.poll(() => card.count(), { timeout: 8000 }).toBe(1);
    expect(await card.getAttribute("title")).toBe("Відкрити цю точку в PDF-звіті");
    // The way back starts from the sent message, with the viewer closed: the click has to load the
    // report again and then go to the stored page.
    await card.click();
    await expect.poll(() => status(page), { timeout: 15000 }).toMatch(/^Готово/);
    await expect.poll(() => page.locator(".pdf-page-input").inputValue()).toBe("2");
    // Checked together with the count below: page 2 carries the pulse and no other page does.
    expect(await page.locator('.pdf-page-card[data-page="2"] .pdf-sheet').getAttribute("class")).toContain(
      "pdf-page-pulse",
    );
    expect(await page.locator(".pdf-page-pulse").count()).toBe(1);
    expect((await bridgeCalls(page, "setCanGoBack")).at(-1)).toEqual([true]);
  });
});

describe("/демо", () => {
  it("has a report whose chip opens in a desktop browser", async () => {
    // Needs a service of its own, because the shared one leaves replies to the test while this one
    // answers by itself. It is closed in the finally block even when an expectation fails.
    const demo = await startService({ responder: demoResponder({ statusDelayMs: 0, stepMs: 50 }) });
    try {
      // A token in place of a bridge makes this the plain browser case, without the app's bridge
      // methods.
      const p = await openReportPage(browser, demo.url + "/", {
        token: demo.token,
        viewport: { width: 1280, height: 800 },
      });
      opened.push(p);
      const { page } = p;
      await page.locator("#draft").fill("/демо");
      await page.locator("#send").click();
      // The task row is excluded because it carries a chip for the same report; counted together
      // they would give 2 instead of 1.
      const chip = page.locator("#messages .message.assistant:not(.task-state) .pdf-report-chip");
      await expect.poll(() => chip.count(), { timeout: 10000 }).toBe(1);
      expect(await chip.innerText()).toMatch(
        /^📄 Звіт демо-агента: перевірка складу \(4 стор\. · \d+\.\d КБ\) · Відкрити PDF$/,
      );
      // the finished demo task's row carries it too
      expect(await page.locator("#messages .task-state .pdf-report-chip").count()).toBe(1);
      await chip.click();
      await expect.poll(() => status(page), { timeout: 15000 }).toMatch(/^Готово \(4 стор\.\)/);
      expect(await page.locator(".pdf-doc-title").innerText()).toBe("Звіт демо-агента: перевірка складу");
      await page.locator("#pdfViewerModal .pdf-close").click();
      expect(await page.locator("#pdfViewerModal").isHidden()).toBe(true);
    } finally {
      await demo.close();
    }
  });
});
