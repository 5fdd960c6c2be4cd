// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeBridge, scriptedLaptop, settle, startTestPage, text } from "../test-support/page";
import { createPhotoImage, PLACEHOLDER, showPlaceholder } from "./photo-image";
import { PHOTO_TEXTS } from "./photos";

/**
 * Both ids fit `PHOTO_ID` (36 lowercase hexadecimal digits and dashes). With any other form an
 * upload answer would be refused and a thumbnail would be neither fetched nor cached, so the
 * counts below would mean nothing.
 */
const A = "aaaaaaaa-0000-4000-8000-000000000001";
const B = "bbbbbbbb-0000-4000-8000-000000000002";

/**
 * Set back to 0 before each test, so the first object address made in a test is `blob:test/1` and
 * exact addresses can be expected.
 */
let urls = 0;
beforeEach(() => {
  vi.useFakeTimers();
  urls = 0;
  // Has to be in place before `page()` runs: `createPhotos` is handed the module once, at start,
  // and keeps it.
  (window as any).TevnaPhotoUI = { createPhotoImage, showPlaceholder };
  // jsdom has no object addresses; a counter stands in for them
  (URL as any).createObjectURL = vi.fn(() => `blob:test/${++urls}`);
  (URL as any).revokeObjectURL = vi.fn();
});
afterEach(() => {
  vi.useRealTimers();
  delete (window as any).TevnaPhotoUI;
});

interface Upload {
  name: string;
  type: string;
  headers: Record<string, string>;
  /**
   * A `Response` resolves the waiting request whatever its status; an `Error` rejects it, as a
   * lost connection would.
   */
  answer: (value: Response | Error) => void;
}

/** A laptop whose photo uploads wait for the test to answer, and whose previews answer `preview(id)`. */
function photoLaptop(preview: (id: string) => Response | Promise<Response> | "hang" = () => pngAnswer()) {
  const laptop = scriptedLaptop();
  const uploads: Upload[] = [];
  const previews: string[] = [];
  // Uploads and previews are answered here and the rest goes on to the scripted laptop. The upload
  // path is compared whole and the preview path by its trailing slash, so neither branch can take
  // the other's requests.
  const fetch = vi.fn((input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const path = input as string;
    if (path === "/api/attachments" && init?.method === "POST") {
      const file = init.body as File;
      return new Promise((resolve, reject) =>
        uploads.push({
          name: file.name,
          type: file.type,
          headers: init.headers as Record<string, string>,
          answer: (v) => (v instanceof Error ? reject(v) : resolve(v)),
        }),
      );
    }
    if (path.startsWith("/api/attachments/")) {
      const id = path.slice("/api/attachments/".length);
      // Noted before the answer is made, so a preview that hangs or is refused still counts as
      // fetched.
      previews.push(id);
      const r = preview(id);
      return r === "hang" ? new Promise(() => undefined) : Promise.resolve(r);
    }
    return laptop.fetch(input, init);
  });
  // `seen` is the inner laptop's own list, so it holds what was passed on to it, such as
  // `/api/chat`, but no uploads or previews.
  return { laptop, uploads, previews, fetch: Object.assign(fetch, { seen: laptop.fetch.seen }) as any };
}

/**
 * The page judges a preview by its ok status and a `Content-Type` beginning with `image/`; it
 * doesn't look at the bytes.
 */
const pngAnswer = () =>
  new Response(new Blob([new Uint8Array([137, 80, 78, 71])]), { headers: { "Content-Type": "image/png" } });
const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { "Content-Type": "application/json" } });

function choose(files: File[]): void {
  const picker = document.getElementById("photoPicker") as HTMLInputElement;
  // Script can't simply assign an array as a chooser's files, so an own property hides the
  // built-in one. It must be configurable, or a second `choose` in the same test would throw.
  Object.defineProperty(picker, "files", { value: files, configurable: true });
  picker.dispatchEvent(new Event("change"));
}

const file = (name: string, type = "image/png", size = 10) => new File([new Uint8Array(size)], name, { type });
const chips = () => Array.from(document.querySelectorAll("#photoList .photo-chip"));
/**
 * Searches the whole document, so composer chips and message thumbnails of one photo come back
 * together, in page order.
 */
const thumbs = (id: string) =>
  Array.from(document.querySelectorAll<HTMLImageElement>(`img.photo-thumb[data-photo-id="${id}"]`));

/**
 * Without a bridge the page runs in direct mode, fetching for itself with the session's token
 * `tok`. Anything that must exist at start, such as `TevnaPhotoUI`, has to be arranged before this
 * call.
 */
async function page(o: { preview?: Parameters<typeof photoLaptop>[0]; bridge?: ReturnType<typeof fakeBridge> } = {}) {
  const laptop = photoLaptop(o.preview);
  const started = startTestPage({ fetch: laptop.fetch, bridge: o.bridge ?? null, session: { tevnaToken: "tok" } });
  await settle();
  return { ...laptop, ...started };
}

/** Answers the next waiting upload with a stored id. */
async function stored(uploads: Upload[], id: string): Promise<void> {
  // The upload may not have been requested yet, so this waits for one. Taking it off the queue
  // means `uploads` holds just the unanswered requests, which is why later checks for length 0
  // show that nothing further was sent.
  await vi.waitFor(() => expect(uploads.length).toBeGreaterThan(0));
  uploads.shift()!.answer(json(200, { id }));
  await settle();
}

describe("choosing photos without the bridge", () => {
  it("uploads one after the other as plain byte requests, lists each with its local preview, and clears the chooser", async () => {
    const { uploads, previews } = await page();
    choose([file("море.png"), file("гори.jpg", "image/jpeg")]);
    expect((document.getElementById("photoPicker") as HTMLInputElement).value).toBe("");
    await settle();
    // `uploadChosen` awaits one file before it starts the next, so the second request can't appear
    // until the first has been answered.
    expect(uploads.map((u) => u.name)).toEqual(["море.png"]);
    expect(uploads[0].headers).toMatchObject({
      Authorization: "Bearer tok",
      "Content-Type": "application/octet-stream",
      "X-Image-Type": "image/png",
      "X-File-Name": encodeURIComponent("море.png"),
    });
    await stored(uploads, A);
    expect(chips()).toHaveLength(1);
    await stored(uploads, B);
    expect(text("notice")).toBe(PHOTO_TEXTS.uploaded);
    // The stored answer carries an id and no name, so the chips fall back to the general word and
    // not to the file's name.
    expect(chips().map((c) => c.querySelector(".chip-name")!.textContent)).toEqual(["Фото", "Фото"]);
    expect(thumbs(A)[0].getAttribute("src")).toMatch(/^blob:test\//);
    // Each chip is drawn with its local address as the source, which goes straight into the cache,
    // so `requestPreview` is never reached.
    expect(previews).toEqual([]);
  });

  // Columns: photos already attached, files chosen, expected sentence, uploads that succeed. 4 + 2
  // = 6 is over five, so the whole batch is refused. The 10485761-byte GIF breaks two rules, and
  // size is checked first. In the last row 1.png is stored, the GIF ends the loop, and 3.png is
  // never requested.
  it.each([
    ["4 attached and 2 chosen", 4, [file("a.png"), file("b.png")], PHOTO_TEXTS.tooMany, 0],
    ["too large before a wrong type", 0, [file("big.gif", "image/gif", 10485761)], PHOTO_TEXTS.tooLarge, 0],
    ["a GIF second of three", 0, [file("1.png"), file("2.gif", "image/gif"), file("3.png")], PHOTO_TEXTS.wrongType, 1],
  ])("refuses %s", async (_name, attached, files, sentence, uploadsMade) => {
    const { uploads } = await page();
    for (let i = 0; i < attached; i++) {
      choose([file(`${i}.png`)]);
      await stored(uploads, `0000000${i}-0000-4000-8000-000000000000`);
    }
    choose(files);
    await settle();
    // The loop reaches the GIF only after the file before it has been answered.
    if (uploadsMade) await stored(uploads, A);
    await settle();
    expect(uploads).toHaveLength(0);
    expect(text("notice")).toBe(sentence);
    expect(chips()).toHaveLength(attached + uploadsMade);
  });

  it("passes exactly 10 MiB", async () => {
    const { uploads } = await page();
    // The limit is compared with `>`, so a file of exactly 10485760 bytes still passes; one byte
    // more is the refused case above.
    choose([file("exact.jpg", "image/jpeg", 10485760)]);
    await stored(uploads, A);
    expect(chips()).toHaveLength(1);
  });

  it("counts photos still uploading: two quick batches never end at six", async () => {
    const { uploads } = await page();
    choose([file("1.png"), file("2.png"), file("3.png")]);
    await settle();
    // Three files are still uploading and none is attached, so 3 + 0 + 3 = 6 is refused. The two
    // files chosen next make 2 + 0 + 3 = 5, which fits.
    choose([file("4.png"), file("5.png"), file("6.png")]);
    await settle();
    expect(text("notice")).toBe(PHOTO_TEXTS.tooMany);
    choose([file("4.png"), file("5.png")]);
    const ids = [1, 2, 3, 4, 5].map((n) => `0000000${n}-0000-4000-8000-000000000000`);
    // Two batches now run side by side, so ids go out in the order the requests arrived, not by
    // file name. Each stored photo moves one place from uploading to attached, and the total stays
    // 5.
    for (const id of ids) await stored(uploads, id);
    expect(chips()).toHaveLength(5);
    document.getElementById("attachPhoto")!.click();
    expect(text("notice")).toBe(PHOTO_TEXTS.full);
  });

  it.each([
    [
      "the laptop's sentence",
      () => json(415, { error: "Підтримуються JPEG, PNG і WebP." }),
      "Підтримуються JPEG, PNG і WebP.",
    ],
    ["a refusal without a sentence", () => json(500, { nope: 1 }), PHOTO_TEXTS.failed],
    ["an answer that is not JSON", () => new Response("<html>", { status: 502 }), PHOTO_TEXTS.failed],
    ["no answer at all", () => new TypeError("Failed to fetch"), PHOTO_TEXTS.failed],
  ])("an upload failing with %s keeps the photos before it", async (_name, failure, sentence) => {
    const { uploads } = await page();
    choose([file("1.png"), file("2.png"), file("3.png")]);
    await stored(uploads, A);
    // The second file fails, which ends the loop: the first chip stays and the third file is never
    // requested. The two places still held for this batch are given back in `finally`.
    uploads.shift()!.answer(failure());
    await settle();
    expect(text("notice")).toBe(sentence);
    expect(chips()).toHaveLength(1);
    expect(uploads).toHaveLength(0);
  });
});

describe("previews: fetched once per photo and shared", () => {
  it("three thumbnails of one photo cause one authorized fetch, and its answer fills them all", async () => {
    // The answer is held back so that all three thumbnails are made while the fetch is under way.
    // The first marks the id as pending; the other two merely join the waiting set.
    let answer!: (r: Response) => void;
    const { previews, parts, fetch } = await page({ preview: () => new Promise<Response>((r) => (answer = r)) });
    parts.messages.append("user", "перше", { attachments: [A] });
    parts.messages.append("user", "друге", { attachments: [A] });
    (window as any).tevna.photosUploaded([{ id: A, name: "спільне" }]);
    expect(thumbs(A)).toHaveLength(3);
    expect(previews).toEqual([A]);
    const call = fetch.mock.calls.find(([p]: [string]) => p === `/api/attachments/${A}`);
    expect(call[1].headers.Authorization).toBe("Bearer tok");
    answer(pngAnswer());
    await settle();
    expect(new Set(thumbs(A).map((t) => t.getAttribute("src"))).size).toBe(1);
    expect(thumbs(A)[0].getAttribute("src")).toMatch(/^blob:/);
    // This thumbnail is made after the answer and takes its address from the cache.
    parts.messages.append("assistant", "ще раз", { attachments: [A] });
    expect(previews).toEqual([A]);
  });

  it.each([
    ["a refusal", () => json(404, { error: "Такого фото на ноутбуці немає." })],
    ["an answer that is no image", () => json(200, { id: "x" })],
  ])("%s shows the placeholder and is not fetched again", async (_name, preview) => {
    const { previews, parts } = await page({ preview });
    parts.messages.append("user", "фото", { attachments: [A] });
    await settle();
    const [thumb] = thumbs(A);
    expect(thumb.classList.contains("photo-missing")).toBe(true);
    expect(thumb.alt).toBe("Фото не вдалося завантажити");
    expect(thumb.getAttribute("src")).toBe(PLACEHOLDER);
    // A failed preview is cached as an empty source. That differs from having no entry, so the
    // second thumbnail gets the placeholder at once without another fetch.
    parts.messages.append("user", "знову", { attachments: [A] });
    expect(previews).toEqual([A]);
    expect(thumbs(A)[1].classList.contains("photo-missing")).toBe(true);
  });

  it("never fetches an id that is not of the photo-id form", async () => {
    const { previews, parts } = await page();
    // Upper-case letters, a path and a short word all fail `PHOTO_ID`. Their thumbnails are still
    // created but left without a source, so there is no placeholder either.
    parts.messages.append("user", "фото", { attachments: [A.toUpperCase(), "../state", "x"] });
    await settle();
    expect(previews).toEqual([]);
    expect(document.querySelectorAll(".message-photos img")).toHaveLength(3);
    expect(document.querySelector(".photo-missing")).toBeNull();
  });

  it("an image that fails to load shows the placeholder once, even when the placeholder fails too", async () => {
    const { previews, parts } = await page();
    parts.messages.append("user", "фото", { attachments: [A] });
    await settle();
    const [thumb] = thumbs(A);
    thumb.dispatchEvent(new Event("error"));
    expect(thumb.getAttribute("src")).toBe(PLACEHOLDER);
    // Watched from after the first failure on: the `photo-missing` class makes the error handler
    // return early, so a failing placeholder can't set its own source again and loop.
    const set = vi.spyOn(thumb, "src", "set");
    thumb.dispatchEvent(new Event("error"));
    expect(set).not.toHaveBeenCalled();
    parts.messages.append("user", "знову", { attachments: [A] });
    expect(previews).toEqual([A]);
    expect(thumbs(A)[1].getAttribute("src")).toBe(PLACEHOLDER);
  });

  it("the sent message takes its thumbnails from the composer's previews: no fetch", async () => {
    const { uploads, previews, laptop, parts } = await page();
    laptop.jobs.set("job-1", { body: { status: "running" } });
    choose([file("1.png"), file("2.png")]);
    await stored(uploads, A);
    await stored(uploads, B);
    (document.getElementById("draft") as HTMLTextAreaElement).value = "ось";
    await parts.sender.send();
    expect(laptop.fetch.seen.find((r) => r.path === "/api/chat")!.body.attachments).toEqual([A, B]);
    expect(chips()).toHaveLength(0);
    const sent = document.querySelector("#messages .message.user:last-child")!;
    // The counter started at 0 and the two uploads made the only object addresses, so 1 and 2
    // prove that the message reuses the chips' previews. Emptying the composer leaves the cache as
    // it was.
    expect(Array.from(sent.querySelectorAll("img"), (i) => i.getAttribute("src"))).toEqual([
      "blob:test/1",
      "blob:test/2",
    ]);
    expect(previews).toEqual([]);
  });

  it("without the thumbnail module, photos are listed and sent without thumbnails", async () => {
    // Deleted before `page()`, so the page starts with no module and `image` returns null while
    // uploading and sending go on.
    delete (window as any).TevnaPhotoUI;
    const { uploads, laptop, parts } = await page();
    choose([file("1.png")]);
    await stored(uploads, A);
    expect(chips()).toHaveLength(1);
    expect(document.querySelector("#photoList img")).toBeNull();
    (document.getElementById("draft") as HTMLTextAreaElement).value = "ось";
    await parts.sender.send();
    expect(laptop.fetch.seen.find((r) => r.path === "/api/chat")!.body.attachments).toEqual([A]);
  });
});

describe("photos through the bridge", () => {
  it("asks the picker for the free places only, and shares one loadPhoto per id", async () => {
    const bridge = fakeBridge();
    const { previews } = await page({ bridge });
    const tevna = (window as any).tevna;
    // A brings its preview, B has to be loaded, and the entry without an id gets a chip but no
    // thumbnail. That chip still takes a place, so the picker is asked for 5 − 3 = 2.
    tevna.photosUploaded([
      { id: A, preview: "data:image/png;base64,AA==" },
      { id: B, name: "Кіт" },
      { name: "без id" },
    ]);
    expect(text("notice")).toBe(PHOTO_TEXTS.added);
    expect(chips().map((c) => c.querySelector(".chip-name")!.textContent)).toEqual(["Фото", "Кіт", "без id"]);
    expect(chips()[2].querySelector("img")).toBeNull();
    document.getElementById("attachPhoto")!.click();
    expect(bridge.calls.filter((c) => c.name === "pickPhotos")).toEqual([{ name: "pickPhotos", args: [2] }]);
    // A came with its preview; B is asked for once
    expect(bridge.calls.filter((c) => c.name === "loadPhoto")).toEqual([{ name: "loadPhoto", args: [B] }]);
    // A non-empty error text counts as no picture and fills B's waiting thumbnail with the
    // placeholder.
    tevna.photoResult(B, "", "Фото недоступне на телефоні.");
    expect(thumbs(B)[0].alt).toBe("Фото не вдалося завантажити");
    expect(thumbs(B)[0].classList.contains("photo-missing")).toBe(true);
    tevna.photosUploaded([
      { id: "cccccccc-0000-4000-8000-000000000003" },
      { id: "dddddddd-0000-4000-8000-000000000004" },
    ]);
    // 3 + 2 = 5 photos are attached, so the button shows the notice and the earlier `pickPhotos`
    // call remains the only one.
    document.getElementById("attachPhoto")!.click();
    expect(bridge.calls.filter((c) => c.name === "pickPhotos")).toHaveLength(1);
    expect(text("notice")).toBe(PHOTO_TEXTS.full);
    expect(previews).toEqual([]);
  });

  it("removing a chip drops only that photo", async () => {
    await page({ bridge: fakeBridge() });
    (window as any).tevna.photosUploaded([
      { id: A, name: "перше" },
      { id: B, name: "друге" },
    ]);
    // The chip is removed by the identity of its attachment object and the list is drawn anew, so
    // chips must be looked up again afterwards.
    (chips()[0].querySelector("button") as HTMLButtonElement).click();
    expect(chips().map((c) => c.querySelector(".chip-name")!.textContent)).toEqual(["друге"]);
    expect(chips()[0].querySelector("button")!.getAttribute("aria-label")).toBe("Видалити фото");
  });
});
