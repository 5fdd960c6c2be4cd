// The desktop presence page's photos, files and asset pass in Chromium against the real service:
// the bridge's choosers store photos and hand files to the inbox, and pairing gives the page a
// cookie that opens its face frames (and report bytes) to it alone.
import { randomBytes } from "node:crypto";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PASS_TEXTS } from "../laptop/http/asset-pass";
import { png } from "../laptop/test-support/images";
import { makePdf } from "./support/pdf-fixtures";
import { launchBrowser } from "./support/browser";
import { openPage, textOf } from "./support/page";
import { startService, tempState } from "./support/service";
import { serveStatic } from "./support/static";

const MiB = 1024 * 1024;
/**
 * 256 × 256 × 3 gives 196608 bytes. The page side compares only the status and this length, so the
 * content can be uniform.
 */
const FRAME = Buffer.alloc(256 * 256 * 3, 7);
let browser: Browser;
let service: Awaited<ReturnType<typeof startService>>;
let foreign: Awaited<ReturnType<typeof serveStatic>>;
const folder = tempState();

beforeAll(async () => {
  browser = await launchBrowser();
  // The limit of 4 MiB lies between the 3 MiB file that must be accepted and the 5 MiB one that
  // must be refused. A frame exists for s=3 alone, the number that frameStatus asks for by
  // default.
  service = await startService({ inboxMaxBytes: 4 * MiB, avatarFrame: (s) => (s === 3 ? FRAME : undefined) });
  // a page of another origin on this computer (same site, another port)
  const site = join(folder, "site");
  mkdirSync(site);
  writeFileSync(join(site, "index.html"), "<!doctype html><title>інший сайт</title>");
  foreign = await serveStatic(site);
});
afterAll(async () => {
  await browser?.close();
  await service?.close();
  await foreign?.close();
});

function onDisk(name: string, bytes: Buffer): string {
  const path = join(folder, name);
  writeFileSync(path, bytes);
  return path;
}

/**
 * Session storage belongs to an origin, so the page is opened first, then given the token and
 * reloaded, which keeps the storage and starts it paired. With paired set to false it is returned
 * as first loaded.
 */
async function desktop(o: { paired?: boolean } = {}) {
  const opened = await openPage(browser, `${service.url}/desktop.html`, { viewport: { width: 1280, height: 800 } });
  if (o.paired !== false) {
    await opened.page.evaluate((token) => sessionStorage.setItem("tevnaToken", token), service.token);
    await opened.page.reload();
    await expect.poll(() => textOf(opened.page, "#connection"), { timeout: 15000 }).toBe("Claude · ноутбук онлайн");
  }
  return opened;
}

/** Opens the bridge's chooser with a tap on `button` and picks `paths` in it. */
async function choose(page: Page, button: string, paths: string[]) {
  // The wait for the chooser is set up before the click; the other way round, the event could fire
  // with nobody listening.
  const [chooser] = await Promise.all([page.waitForEvent("filechooser"), page.locator(button).click()]);
  expect(chooser.isMultiple()).toBe(true);
  await chooser.setFiles(paths);
}

/**
 * The fetch runs inside the page, so the browser attaches whatever cookies apply. Caching is off,
 * so that an answer from before pairing cannot be repeated after it.
 */
const frameStatus = (page: Page, url = "/avatar-frame?s=3") =>
  page.evaluate(async (u) => {
    const r = await fetch(u, { cache: "no-store" });
    return { status: r.status, size: (await r.arrayBuffer()).byteLength };
  }, url);

describe("the desktop page's asset pass", () => {
  it("comes with pairing, opens the face frames to this page alone, and is neither the token nor readable by scripts", async () => {
    const { page, context, problems } = await desktop({ paired: false });
    // Collects the address of every request made in this context from now on, the second page's
    // included, to show at the end that the token was never put into one.
    const addresses: string[] = [];
    context.on("request", (r) => addresses.push(r.url()));
    expect((await frameStatus(page)).status).toBe(401);

    await page.locator("#connection").click();
    await page.locator("#desktopBridgeToken").fill(service.token);
    await page.locator("#desktopBridgePair").click();
    await expect.poll(() => textOf(page, "#connection"), { timeout: 15000 }).toBe("Claude · ноутбук онлайн");
    // Polled because the label may change before the cookie has arrived; the frame opens only once
    // the cookie is there.
    await expect.poll(() => frameStatus(page), { timeout: 5000 }).toEqual({ status: 200, size: FRAME.length });

    const cookies = await context.cookies([`${service.url}/report/r-1`, `${service.url}/avatar-frame`]);
    // The browser lists no cookie for an API address: the pass is bound to the two asset paths and
    // does not travel with other requests.
    expect(await context.cookies(`${service.url}/api/state`)).toEqual([]);
    expect(cookies.map((c) => [c.name, c.path, c.httpOnly, c.sameSite]).sort()).toEqual([
      ["tevna_assets", "/avatar-frame", true, "Strict"],
      ["tevna_assets", "/report/", true, "Strict"],
    ]);
    expect(cookies.some((c) => c.value.includes(service.token))).toBe(false);
    // An HTTP-only cookie is hidden from scripts, so the string is empty although the browser
    // holds two.
    expect(await page.evaluate(() => document.cookie)).toBe("");
    // the report path goes through the pass to the service's reports endpoint
    expect((await frameStatus(page, "/report/r-1")).status).not.toBe(401);

    // a page of another origin in the same browser, which holds the cookie, gets nothing: its
    // fetch is refused, and so is its navigation (which no resource policy would stop)
    const other = await context.newPage();
    await other.goto(foreign.url);
    const target = `${service.url}/avatar-frame?s=3`;
    // Cookies ignore the port, and another port on the same host is still the same site, so even a
    // strict cookie can go along. The refusal therefore cannot be left to the cookie's own
    // attributes.
    expect(
      await other.evaluate(
        (u) =>
          fetch(u, { credentials: "include" }).then(
            () => true,
            () => false,
          ),
        target,
      ),
    ).toBe(false);
    const [navigated] = await Promise.all([
      other.waitForResponse((r) => r.url() === target),
      other.evaluate((u) => void (location.href = u), target),
    ]);
    // The status is 403 and not the 401 of a page without a pass: the request is turned down for
    // where it comes from.
    expect(navigated.status()).toBe(403);
    expect((await navigated.json()).error).toBe(PASS_TEXTS.foreign);

    expect(addresses.filter((a) => a.includes(service.token))).toEqual([]);
    expect(await problems()).toEqual([]);
    await context.close();
  });
});

describe("a report on the desktop page", () => {
  it("opens in the viewer from the service's own asset paths, the bytes carried by the pass alone", async () => {
    const { page, context, problems } = await desktop();
    // Each inner array is one page, which is where the two pages in the viewer's status and the
    // two canvases below come from.
    const story = await makePdf([[{ text: "Звіт про перевірку складу", size: 18 }], [{ text: "Висновки." }]]);
    // The authorization header is noted with each response, so that the check below can show the
    // report was served without one.
    const assets: { path: string; status: number; auth: string | undefined }[] = [];
    page.on("response", (r) => {
      const { pathname } = new URL(r.url());
      if (pathname.startsWith("/report/") || pathname.startsWith("/pdfjs/"))
        assets.push({ path: pathname, status: r.status(), auth: r.request().headers().authorization });
    });
    await page.locator("#draft").fill("Зроби звіт");
    await page.locator("#send").click();
    (await service.responder.next(10000)).reply({
      reply: "Звіт готовий.",
      reports: [{ bytes: story.bytes, filename: "story.pdf", title: "Склад" }],
    });
    const chip = page.locator("#messages .message.assistant .pdf-report-chip");
    await expect.poll(() => chip.count(), { timeout: 10000 }).toBe(1);
    await chip.click();
    await expect
      .poll(() => page.locator("#pdfViewerModal .pdf-status").innerText(), { timeout: 15000 })
      .toMatch(/^Готово \(2 стор\.\)/);
    expect(await page.locator(".pdf-page-card canvas").count()).toBe(2);
    const id = await chip.getAttribute("data-report-id");
    expect(assets).toContainEqual({ path: `/report/${id}`, status: 200, auth: undefined });
    expect(assets.some((a) => a.path === "/pdfjs/pdf.min.mjs" && a.status === 200)).toBe(true);
    expect(await problems()).toEqual([]);
    await context.close();
  });
});

describe("photos and files through the browser's choosers", () => {
  // The remainders keep each colour within a byte: here green runs from 80 to 179 and blue from
  // 160 to 249. The two pictures differ throughout, so a swap in storage would be noticed.
  const sea = png(160, 120, (x, y) => [20, 80 + (y % 100), 160 + (x % 90)]);
  const sunset = png(160, 120, (x, y) => [230, 120 + (x % 80), 40 + (y % 60)]);
  // The natural width is 0 until an image has loaded and stays 0 if it is broken, so 160 proves
  // that the picture was really decoded.
  const drawn = (page: Page, selector: string) =>
    page.locator(selector).evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth));

  it("attaches photos stored on the laptop, sends them, and shows them again after a reload", async () => {
    const { page, context, problems } = await desktop();
    await choose(page, "#attachPhoto", [onDisk("море.png", sea), onDisk("захід.png", sunset)]);
    await expect
      .poll(() => textOf(page, "#notice"), { timeout: 10000 })
      .toBe("Фото додано. Їх буде надіслано разом із повідомленням.");
    await expect.poll(() => drawn(page, "#photoList .photo-chip img")).toEqual([160, 160]);
    expect(await page.locator("#photoList .chip-name").allInnerTexts()).toEqual(["море.png", "захід.png"]);

    await page.locator("#draft").fill("Що на цих фото?");
    await page.locator("#send").click();
    const job = await service.responder.next(10000);
    expect(job.job.attachments).toHaveLength(2);
    // An attachment id is also its file name in the state folder. Reading the files in the order
    // of the ids checks both the bytes and the order in which the photos were picked.
    const stored = job.job.attachments.map((id) => readFileSync(join(service.stateDir, "tevna", "attachments", id)));
    expect(stored).toEqual([sea, sunset]);
    job.reply("Море і захід сонця.");
    await expect
      .poll(() => page.locator("#messages .message.assistant").last().innerText(), { timeout: 10000 })
      .toContain("Море");

    // after a reload the page asks the bridge for each preview, which fetches it with the token
    await page.reload();
    await expect
      .poll(() => drawn(page, "#messages .message.user .message-photos img"), { timeout: 10000 })
      .toEqual([160, 160]);
    expect(await problems()).toEqual([]);
    await context.close();
  });

  it("hands files to the laptop's inbox, byte for byte, and shows a refusal's sentence", async () => {
    const { page, context, problems } = await desktop();
    const video = randomBytes(3 * MiB);
    // The text is four Cyrillic letters of two bytes each plus a line break, which makes the 9
    // bytes shown on its chip.
    await choose(page, "#attachFile", [onDisk("відео.mp4", video), onDisk("план.txt", Buffer.from("План\n"))]);
    await expect
      .poll(() => textOf(page, "#notice"), { timeout: 10000 })
      .toBe("Збережено в inbox ноутбука: відео.mp4, план.txt.");
    expect(await page.locator("#fileList .file-chip .chip-name").allInnerTexts()).toEqual([
      "📎 відео.mp4 · 3.0 МБ · у папці inbox ноутбука",
      "📎 план.txt · 9 Б · у папці inbox ноутбука",
    ]);
    expect(readFileSync(join(service.inboxDir, "відео.mp4")).equals(video)).toBe(true);

    await choose(page, "#attachFile", [onDisk("завеликий.bin", randomBytes(5 * MiB))]);
    await expect
      .poll(() => textOf(page, "#notice"), { timeout: 10000 })
      .toBe("Файл завеликий: inbox ноутбука приймає файли до 4.0 МБ.");
    // The refused file adds no chip, and the two saved before it stay listed.
    expect(await page.locator("#fileList .file-chip").count()).toBe(2);
    expect(await problems()).toEqual([]);
    await context.close();
  });
});
