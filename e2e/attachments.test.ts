// Photos and files in a real browser: real files through the hidden choosers, a drop on the
// composer, previews fetched once with the token after a reload, byte-identical copies in the
// laptop's inbox; and the same through the phone bridge's pickers.
import { randomBytes } from "node:crypto";
import { readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { BridgeCall } from "../bridge/stand-in";
import { png } from "../laptop/test-support/images";
import { launchBrowser } from "./support/browser";
import { openPage, textOf } from "./support/page";
import { startService, tempState } from "./support/service";

/**
 * Drives the built page against a running service and checks each hand-off at both ends: what the
 * page shows, and what the service received or wrote to disk. In direct mode the files go in
 * through the page's own inputs or a synthetic drop; in bridge mode a scripted phone supplies
 * them. One browser and one service are shared by the whole file, so tests that compare the
 * inbox's full content empty it first. Page updates arrive asynchronously, so most expectations
 * poll.
 */
let browser: Browser;
let service: Awaited<ReturnType<typeof startService>>;
const folder = tempState();
const MiB = 1024 * 1024;

beforeAll(async () => {
  browser = await launchBrowser();
  // The limit lies between the sizes used below: the 3 MiB video fits, the 12 MiB file is refused,
  // and the refusal quotes it as 8.0 МБ.
  service = await startService({ inboxMaxBytes: 8 * MiB });
});
afterAll(async () => {
  // If the launch fails in beforeAll, both variables are still unset; the optional calls keep a
  // second error from covering the first.
  await browser?.close();
  await service?.close();
});

/** A file on disk for the choosers. */
function onDisk(name: string, bytes: Buffer): string {
  const path = join(folder, name);
  writeFileSync(path, bytes);
  return path;
}

/**
 * Both images are 160 pixels wide, the number the drawing checks look for, but their colours
 * differ, so a byte comparison notices a swap.
 */
const sea = png(160, 120, (x, y) => [20, 80 + (y % 100), 160 + (x % 90)]);
const sunset = png(160, 120, (x, y) => [230, 120 + (x % 80), 40 + (y % 60)]);
/**
 * Sorting makes comparisons independent of directory order. It goes by character code, so a
 * capital Cyrillic letter comes before the small ones.
 */
const inbox = () => readdirSync(service.inboxDir).sort();
const clearInbox = () => {
  // Removes the entries and keeps the folder. Without the recursive option rmSync throws on a
  // directory, so the inbox must hold plain files.
  for (const name of readdirSync(service.inboxDir)) rmSync(join(service.inboxDir, name));
};

async function paired(viewport?: { width: number; height: number }) {
  const opened = await openPage(browser, service.url + "/", { viewport });
  const { page } = opened;
  // Session storage belongs to an origin, so the page has to be open before the token can be
  // stored. It outlives the reload, which lets the page start again with the token in place.
  await page.evaluate((token) => sessionStorage.setItem("tevnaToken", token), service.token);
  await page.reload();
  // Waiting for the online status here means callers get a page that has already reached the
  // service.
  await expect.poll(() => textOf(page, "#connection")).toBe("Claude · ноутбук онлайн");
  return opened;
}

/** GET requests for photo previews the page makes, with the token they carried. */
function previewRequests(page: Page): { id: string; auth: string | undefined }[] {
  // The returned array is live: the listener keeps adding to it, also after a reload. Requests
  // made before this call are not in it.
  const seen: { id: string; auth: string | undefined }[] = [];
  page.on("request", (r) => {
    // The id must be the last path segment with no query after it: a URL ending in
    // /api/attachments/abc gives "abc", while /api/attachments alone does not match.
    const m = /\/api\/attachments\/([^/?]+)$/.exec(r.url());
    if (m && r.method() === "GET") seen.push({ id: m[1], auth: r.headers().authorization });
  });
  return seen;
}

/** Whether every thumbnail matched has drawn a real image of the given width. */
const drawn = (page: Page, selector: string) =>
  page.locator(selector).evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth));

describe("direct mode", () => {
  it("two photos: chips, sent with the message, drawn there without a fetch; after a reload one authorized fetch per id", async () => {
    const { page, context, problems } = await paired();
    // Attached after pairing, so the loads done while pairing are not counted.
    const previews = previewRequests(page);
    await page.locator("#photoPicker").setInputFiles([onDisk("море.png", sea), onDisk("захід.png", sunset)]);
    await expect.poll(() => textOf(page, "#notice")).toBe("Фото завантажено на сервер.");
    // An image's naturalWidth is 0 until it has loaded and stays 0 if it is broken, so this waits
    // for exactly two real images.
    await expect.poll(() => drawn(page, "#photoList .photo-chip img")).toEqual([160, 160]);
    expect(await page.locator("#photoList .chip-name").allInnerTexts()).toEqual(["море.png", "захід.png"]);

    await page.locator("#draft").fill("Що на цих фото?");
    await page.locator("#send").click();
    const job = await service.responder.next(10000);
    const ids = job.job.attachments;
    expect(ids).toHaveLength(2);
    // The service stores a photo under its id. Reading them in the order of the job's ids checks
    // both the bytes and that the order of choosing was kept.
    const stored = ids.map((id) => readFileSync(join(service.stateDir, "tevna", "attachments", id)));
    expect(stored).toEqual([sea, sunset]);
    await expect.poll(() => page.locator("#photoList .photo-chip").count()).toBe(0);
    await expect.poll(() => drawn(page, "#messages .message.user .message-photos img")).toEqual([160, 160]);
    job.reply("Море і захід сонця.");
    await expect
      .poll(() => page.locator("#messages .message.assistant").last().innerText(), { timeout: 8000 })
      .toContain("Море");
    // The sent photos are already drawn at this point, so an empty list shows that they needed no
    // request. This has to come before the reload, which fills the same array.
    expect(previews).toEqual([]);

    await page.reload();
    await expect
      .poll(() => drawn(page, "#messages .message.user .message-photos img"), { timeout: 8000 })
      .toEqual([160, 160]);
    // The exact comparison covers three things: one request per id, in message order, with the
    // token in its header. An image address alone cannot carry that header.
    expect(previews).toEqual(ids.map((id) => ({ id, auth: `Bearer ${service.token}` })));
    expect(await problems()).toEqual([]);
    await context.close();
  });

  it("two files: byte-identical copies in the inbox, and the message names them", async () => {
    clearInbox();
    const { page, context, problems } = await paired();
    // Random bytes are not valid text, so a conversion to text anywhere on the way would change
    // them and fail the comparison.
    const video = randomBytes(3 * MiB);
    // The text has 22 Cyrillic letters of two bytes and 7 single-byte characters, newline
    // included: 44 + 7 = 51, the size shown on the chip and in the message.
    const report = Buffer.from("Звіт за травень: усе гаразд.\n");
    await page
      .locator("#filePicker")
      .setInputFiles([onDisk("відео.mp4", video), onDisk("Звіт за травень.txt", report)]);
    await expect
      .poll(() => textOf(page, "#notice"))
      .toBe("Збережено в inbox ноутбука: відео.mp4, Звіт за травень.txt.");
    expect(await page.locator("#fileList .file-chip .chip-name").allInnerTexts()).toEqual([
      "📎 відео.mp4 · 3.0 МБ · у папці inbox ноутбука",
      "📎 Звіт за травень.txt · 51 Б · у папці inbox ноутбука",
    ]);
    expect(inbox()).toEqual(["Звіт за травень.txt", "відео.mp4"]);
    expect(readFileSync(join(service.inboxDir, "відео.mp4")).equals(video)).toBe(true);
    expect(readFileSync(join(service.inboxDir, "Звіт за травень.txt")).equals(report)).toBe(true);

    // the mentions survive a reload, then go with a message of files alone
    await page.reload();
    await expect.poll(() => page.locator("#fileList .file-chip").count()).toBe(2);
    await page.locator("#send").click();
    const job = await service.responder.next(10000);
    // The draft was left empty, so the message consists of a fixed sentence followed by the
    // bracketed list of names and sizes.
    expect(job.job.text).toBe(
      "Передано файли через P2P inbox.\n\n[Файли в P2P inbox: відео.mp4 (3.0 МБ), Звіт за травень.txt (51 Б)]",
    );
    job.reply("Бачу обидва файли.");
    await expect.poll(() => page.locator("#fileList .file-chip").count()).toBe(0);
    expect(await problems()).toEqual([]);
    await context.close();
  });

  it("a drop on the composer hands the files over; a drop elsewhere does nothing", async () => {
    clearInbox();
    const { page, context, problems } = await paired();
    const dropped = await page.evaluate(() => {
      const make = (name: string, body: string) => new File([body], name, { type: "text/plain" });
      const drop = (target: Element, files: File[]) => {
        const data = new DataTransfer();
        for (const f of files) data.items.add(f);
        // The composer is marked while a drag is over it, so these events have to precede the
        // drop.
        for (const type of ["dragenter", "dragover"])
          target.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: data }));
        // Read before the drop is sent, because the drop takes the mark away again.
        const marked = document.querySelector(".composer")!.classList.contains("drag-over");
        // The event must be cancelable, or preventDefault would have no effect and
        // defaultPrevented would be false in both cases. Bubbling lets handlers on enclosing
        // elements see it.
        const event = new DragEvent("drop", { bubbles: true, cancelable: true, dataTransfer: data });
        target.dispatchEvent(event);
        return { marked, prevented: event.defaultPrevented };
      };
      return {
        elsewhere: drop(document.getElementById("messages")!, [make("elsewhere.txt", "no")]),
        composer: drop(document.getElementById("draft")!, [make("нотатки.txt", "перетягнуто")]),
      };
    });
    // The drop outside the composer is cancelled as well: by default a browser would open the
    // dropped file in place of the page.
    expect(dropped).toEqual({
      elsewhere: { marked: false, prevented: true },
      composer: { marked: true, prevented: true },
    });
    await expect.poll(() => textOf(page, "#notice")).toBe("Збережено в inbox ноутбука: нотатки.txt.");
    // The drop elsewhere was sent first, yet its file is absent: cancelling the event did not mean
    // taking the file.
    expect(inbox()).toEqual(["нотатки.txt"]);
    expect(readFileSync(join(service.inboxDir, "нотатки.txt"), "utf8")).toBe("перетягнуто");
    expect(await page.locator(".composer.drag-over").count()).toBe(0);
    expect(await problems()).toEqual([]);
    await context.close();
  });

  it("a file deleted after choosing gives the fallback notice and leaves nothing; a refusal shows the service's sentence", async () => {
    clearInbox();
    const { page, context } = await paired();
    // chosen in a chooser of the test's own, then removed from disk before the page reads it
    await page.evaluate(() => {
      // Choosing directly in the page's own input would fire its change event at once and leave no
      // moment to delete the file. This extra input has no handler of the page on it.
      const scratch = document.createElement("input");
      scratch.type = "file";
      scratch.id = "scratch";
      document.body.append(scratch);
    });
    const path = onDisk("зникне.bin", randomBytes(64 * 1024));
    await page.locator("#scratch").setInputFiles(path);
    // The browser holds a reference to the file on disk, not its content, so the later read fails
    // although the File object still exists.
    rmSync(path);
    await page.evaluate(() => {
      const picker = document.getElementById("filePicker") as HTMLInputElement;
      // Assigning files from script fires no event, so change is dispatched by hand on the next
      // line.
      picker.files = (document.getElementById("scratch") as HTMLInputElement).files;
      picker.dispatchEvent(new Event("change"));
    });
    await expect.poll(() => textOf(page, "#notice")).toBe("Не вдалося зберегти файл у inbox ноутбука.");
    expect(await page.locator("#fileList .file-chip").count()).toBe(0);
    expect(inbox()).toEqual([]);

    await page.locator("#filePicker").setInputFiles(onDisk("завеликий.bin", randomBytes(12 * MiB)));
    await expect.poll(() => textOf(page, "#notice")).toBe("Файл завеликий: inbox ноутбука приймає файли до 8.0 МБ.");
    // The input is emptied even after a refusal. Otherwise choosing the same file again would not
    // count as a change and nothing would happen.
    expect(await page.locator("#filePicker").inputValue()).toBe("");
    expect(inbox()).toEqual([]);
    await context.close();
  });
});

/**
 * Returns a copy of the list as it is at this moment, so later calls need a new read. A reload
 * creates a new window and with it a new list.
 */
const calls = (page: Page) =>
  page.evaluate(() => (window as unknown as { __tevnaBridge: { calls: BridgeCall[] } }).__tevnaBridge.calls);
const dataUrl = (bytes: Buffer) => `data:image/png;base64,${bytes.toString("base64")}`;

describe("bridge mode", () => {
  it("pickPhotos gets the free places; sent photos need no loadPhoto; after a reload one loadPhoto per id, an error shows the placeholder", async () => {
    // Six photos alternate between the two images: three are in the picker from the start and
    // three are put in before the second pick.
    const photos = [sea, sunset, sea, sunset, sea, sunset].map((b, i) => ({
      name: `фото ${i + 1}`,
      dataUrl: dataUrl(b),
    }));
    const { page, context, problems } = await openPage(browser, service.url + "/", {
      bridge: { token: service.token, attachments: { photos: photos.slice(0, 3) } },
    });
    await expect.poll(() => textOf(page, "#connection")).toBe("Claude · ноутбук онлайн");
    await page.locator("#attachPhoto").click();
    await expect.poll(() => page.locator("#photoList .photo-chip").count()).toBe(3);
    expect(await textOf(page, "#notice")).toBe("Фото додано. Їх буде надіслано разом із повідомленням.");
    // The bridge looks its attachment script up through the control object, so a change made on
    // the open page counts for the next pick.
    await page.evaluate((more) => {
      (window as any).__tevnaBridge.attachments.photos = more;
    }, photos.slice(3));
    await page.locator("#attachPhoto").click();
    // Three more photos are on offer but two places are left, so the chips stop at five.
    await expect.poll(() => page.locator("#photoList .photo-chip").count()).toBe(5);
    await page.locator("#attachPhoto").click();
    expect(await textOf(page, "#notice")).toBe("До повідомлення можна додати максимум 5 фото.");
    // The argument is the number of free places: 5 - 0 = 5, then 5 - 3 = 2. The third click found
    // no place and never reached the bridge.
    expect((await calls(page)).filter((c) => c.name === "pickPhotos").map((c) => c.args)).toEqual([[5], [2]]);

    // only two go: the other chips are removed
    for (let i = 0; i < 3; i++) await page.locator("#photoList .chip-remove").last().click();
    await page.locator("#draft").fill("Два фото з телефона");
    await page.locator("#send").click();
    const job = await service.responder.next(10000);
    expect(job.job.attachments).toHaveLength(2);
    job.reply("Отримала.");
    await expect
      .poll(() =>
        page
          .locator("#messages .message.user", { hasText: "Два фото з телефона" })
          .locator(".message-photos img")
          .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth)),
      )
      .toEqual([160, 160]);
    const [first, second] = job.job.attachments;
    // Restricted to this message's ids, because the service is shared and earlier tests have sent
    // photos too.
    const loadsOf = async () =>
      (await calls(page)).filter((c) => c.name === "loadPhoto" && [first, second].includes(c.args[0] as string));
    // The page draws photos it has just sent from what it already holds, without asking the
    // bridge.
    expect(await loadsOf()).toEqual([]);

    // the bridge of the reloaded page answers the second photo's preview late, with an error
    await context.addInitScript((failing) => {
      // A change to the open page would be lost in the reload, so it is registered to run on the
      // next load. The key is the second id alone, which leaves the first photo to load normally.
      (window as any).__tevnaBridge.attachments = { loadErrors: { [failing]: "Фото недоступне." }, loadDelayMs: 300 };
    }, second);
    await page.reload();
    await expect.poll(() => drawn(page, `#messages img[data-photo-id="${first}"]`)).toEqual([160]);
    await expect.poll(() => page.locator(`img.photo-missing[data-photo-id="${second}"]`).count()).toBe(1);
    expect(await page.locator(`img[data-photo-id="${second}"]`).getAttribute("alt")).toBe(
      "Фото не вдалося завантажити",
    );
    // The reload began a new call list, so this counts its loads alone: two entries, one per id.
    // Both sides are sorted because the order of asking does not matter here.
    expect((await loadsOf()).map((c) => c.args[0]).sort()).toEqual([first, second].sort());
    expect(await problems()).toEqual([]);
    await context.close();
  });

  it("file hand-off: progress chips with percentages, then queued brings the dialog tab; a drop is left to the app", async () => {
    clearInbox();
    // 11 Cyrillic letters and a space make 23 bytes, the size shown once the file is queued. The
    // 1024 in the progress steps is scripted separately and need not agree with it.
    const movie = Buffer.from("кадри фільму");
    const { page, context, problems } = await openPage(browser, service.url + "/", {
      bridge: {
        token: service.token,
        optional: ["pickInboxFiles"],
        attachments: {
          inbox: {
            batchId: "p-7",
            gapMs: 400,
            steps: [
              { name: "фільм.mp4", written: 256, total: 1024 },
              { name: "фільм.mp4", written: 1024, total: 1024 },
            ],
            deliver: [{ name: "фільм.mp4", dataUrl: `data:video/mp4;base64,${movie.toString("base64")}` }],
          },
        },
      },
    });
    await expect.poll(() => textOf(page, "#connection")).toBe("Claude · ноутбук онлайн");
    await page.locator("#attachFile").click();
    // Leaves the dialog tab while the hand-off runs, so that finding it visible at the end proves
    // the page switched back by itself.
    await page.getByRole("tab", { name: "Пам’ять" }).click();
    // 256 of 1024 is 25%. The notices replace one another, so the polls must follow the order of
    // the scripted steps.
    await expect.poll(() => textOf(page, "#notice")).toBe("Готую «фільм.mp4» для P2P-передачі (25%)…");
    expect(await page.locator("#fileList .file-chip.pending").innerText()).toBe("⏳ фільм.mp4 · 256 Б / 1.0 КБ — P2P…");
    await expect.poll(() => textOf(page, "#notice")).toBe("Готую «фільм.mp4» для P2P-передачі (100%)…");
    await expect
      .poll(() => textOf(page, "#notice"))
      .toMatch(/^фільм\.mp4 \(23 Б\) збережено у TevnaInbox\. Syncthing передасть/);
    // Checked after the queued notice, which is what brings the tab back.
    expect(await page.locator("#dialog").isVisible()).toBe(true);
    expect(await page.locator("#fileList .file-chip.pending").count()).toBe(0);
    expect(await page.locator("#fileList .chip-name").innerText()).toBe("📎 фільм.mp4 · 23 Б · у черзі Syncthing");
    expect(readFileSync(join(service.inboxDir, "фільм.mp4")).equals(movie)).toBe(true);

    const prevented = await page.evaluate(() => {
      const data = new DataTransfer();
      data.items.add(new File(["x"], "x.txt"));
      const event = new DragEvent("drop", { bubbles: true, cancelable: true, dataTransfer: data });
      document.getElementById("draft")!.dispatchEvent(event);
      return event.defaultPrevented;
    });
    // Direct mode cancels a drop even outside the composer; here the page leaves it uncancelled on
    // the draft itself, and x.txt does not reach the inbox.
    expect(prevented).toBe(false);
    expect(inbox()).toEqual(["фільм.mp4"]);
    expect(await problems()).toEqual([]);
    await context.close();
  });

  it("a bridge without pickInboxFiles shows the update notice", async () => {
    // No optional operations are requested, so the bridge is installed without the inbox picker.
    const { page, context } = await openPage(browser, service.url + "/", { bridge: { token: service.token } });
    await expect.poll(() => textOf(page, "#connection")).toBe("Claude · ноутбук онлайн");
    await page.locator("#attachFile").click();
    // Read once without polling, so the notice has to be set by the click itself.
    expect(await textOf(page, "#notice")).toBe("Онови застосунок TEVNA, щоб передавати великі файли через P2P.");
    await context.close();
  });
});
