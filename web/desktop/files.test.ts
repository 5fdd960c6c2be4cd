// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import type { XhrLike } from "../attachments/uploads";
import { PHOTO_TEXTS } from "../attachments/photos";
import { createBrowserFiles, FILE_TEXTS } from "./files";

// Removes file inputs left in the shared document, so the next test finds only its own chooser.
afterEach(() => {
  document.body.innerHTML = "";
});

/**
 * Pads the number to the twelve digits of the last group: `ID(4)` ends in 000000000004.
 */
const ID = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, "0")}`;

/** An upload that answers as the script says, sending its body in two progress steps. */
interface Sent {
  path: string;
  headers: Record<string, string>;
  body: Blob;
}
/**
 * `answer` gets the request and its zero-based position, so a script can accept the first upload
 * and refuse the second. Every body handed to `send` is recorded in `sent`, whatever the reply.
 */
function fakeRequests(answer: (sent: Sent, index: number) => { status: number; body: unknown } | "drop") {
  const sent: Sent[] = [];
  const make = (): XhrLike => {
    const x = {
      status: 0,
      responseText: "",
      upload: { onprogress: null as ((e: { loaded: number }) => void) | null },
      onload: null as (() => void) | null,
      onerror: null as (() => void) | null,
      onabort: null as (() => void) | null,
      path: "",
      headers: {} as Record<string, string>,
      open(_method: string, path: string) {
        x.path = path;
      },
      setRequestHeader(name: string, value: string) {
        x.headers[name] = value;
      },
      abort() {},
      send(body: Blob) {
        const entry = { path: x.path, headers: x.headers, body };
        sent.push(entry);
        const reply = answer(entry, sent.length - 1);
        // The reply comes on a later timer, after `send` has returned, as with a real request.
        setTimeout(() => {
          // Half first, then all: a 3000-byte body reports 1500 and 3000. A dropped upload reports
          // both steps too, before it fails.
          x.upload.onprogress?.({ loaded: Math.floor(body.size / 2) });
          x.upload.onprogress?.({ loaded: body.size });
          if (reply === "drop") return x.onerror?.();
          // Status and text must be in place before `onload` runs, because the handler takes no
          // arguments and has to read them from the request.
          x.status = reply.status;
          x.responseText = JSON.stringify(reply.body);
          x.onload?.();
        }, 0);
      },
    };
    return x;
  };
  return { sent, make };
}

function setup(o: { answer?: Parameters<typeof fakeRequests>[0]; fetch?: typeof fetch } = {}) {
  const calls: [string, ...unknown[]][] = [];
  let clock = 1_700_000_000_000;
  const requests = fakeRequests(o.answer ?? ((_s, i) => ({ status: 200, body: { id: ID(i + 1) } })));
  const files = createBrowserFiles({
    doc: document,
    fetch: o.fetch ?? vi.fn(),
    token: () => "tok-1",
    // A fetched blob has no file name, so its address is the fixed `blob:local/fetched`.
    objectUrl: (blob) => `blob:local/${blob instanceof File ? blob.name : "fetched"}`,
    makeRequest: requests.make,
    call: (entry, ...args) => calls.push([entry, ...args]),
    // Each reading moves the clock on by 100 ms. One step is shorter than the 150 ms progress
    // spacing and two steps are longer, so throttling can be exercised without real waiting.
    now: () => (clock += 100),
    random: () => 0.5,
    progressEveryMs: 150,
  });
  /** The owner picks these files in the chooser that is open now. */
  const pick = (chosen: File[]) => {
    // Takes the newest file input in the document, so the chooser must be opened before `pick` is
    // called.
    const input = [...document.querySelectorAll<HTMLInputElement>("input[type=file]")].at(-1)!;
    // `files` accepts no plain array by assignment, so the property is redefined on this one
    // element before the change event announces it.
    Object.defineProperty(input, "files", { value: chosen, configurable: true });
    input.dispatchEvent(new Event("change"));
    return input;
  };
  // Twenty real milliseconds let the zero-delay replies and the promises chained on them finish.
  const settled = () => new Promise((r) => setTimeout(r, 20));
  return { files, calls, requests, pick, settled };
}

const file = (name: string, type: string, size = 10) => new File([new Uint8Array(size)], name, { type });

describe("photos through the browser's chooser", () => {
  it("stores each photo on the laptop in turn and reports them with local previews; a wrong type ends the batch", async () => {
    const t = setup();
    t.files.pickPhotos(3);
    const input = t.pick([file("кіт.jpg", "image/jpeg"), file("a.gif", "image/gif"), file("c.png", "image/png")]);
    expect(input.accept).toBe("image/jpeg,image/png,image/webp");
    expect(input.multiple).toBe(true);
    await t.settled();
    // One request for three chosen files: the GIF ends the batch, so the valid PNG after it is not
    // sent either. The name is percent-encoded because a header value cannot carry Cyrillic
    // letters.
    expect(t.requests.sent.map((s) => [s.path, s.headers])).toEqual([
      [
        "/api/attachments",
        {
          "Content-Type": "application/octet-stream",
          Authorization: "Bearer tok-1",
          "X-Image-Type": "image/jpeg",
          "X-File-Name": encodeURIComponent("кіт.jpg"),
        },
      ],
    ]);
    expect(t.calls).toEqual([
      ["notify", PHOTO_TEXTS.uploading],
      ["photosUploaded", [{ id: ID(1), name: "кіт.jpg", preview: "blob:local/кіт.jpg" }]],
      ["notify", PHOTO_TEXTS.wrongType],
    ]);
  });

  // The large photo is 10485761 bytes, one more than 10 × 1024 × 1024, so it tests the limit at
  // its edge.
  it.each([
    [
      "more photos than there are places",
      [file("a.jpg", "image/jpeg"), file("b.jpg", "image/jpeg")],
      1,
      PHOTO_TEXTS.tooMany,
    ],
    ["a photo over 10 MiB", [file("big.jpg", "image/jpeg", 10485761)], 5, PHOTO_TEXTS.tooLarge],
  ])("stores nothing for %s", async (_why, chosen, max, sentence) => {
    const t = setup();
    t.files.pickPhotos(max);
    t.pick(chosen);
    await t.settled();
    expect(t.requests.sent).toEqual([]);
    // Only the last call is compared, so an earlier notice would not fail the test.
    expect(t.calls.at(-1)).toEqual(["notify", sentence]);
    expect(t.calls.some((c) => c[0] === "photosUploaded")).toBe(false);
  });

  it("keeps what was stored when the laptop refuses a later photo, and says why", async () => {
    const t = setup({
      answer: (_s, i) => (i === 0 ? { status: 200, body: { id: ID(1) } } : { status: 415, body: { error: "Не те." } }),
    });
    t.files.pickPhotos(5);
    t.pick([file("a.jpg", "image/jpeg"), file("b.png", "image/png")]);
    await t.settled();
    // Skips the uploading notice. The stored photo is reported before the refusal, whose sentence
    // comes from the laptop's own `error` field.
    expect(t.calls.slice(1)).toEqual([
      ["photosUploaded", [{ id: ID(1), name: "a.jpg", preview: "blob:local/a.jpg" }]],
      ["notify", "Не те."],
    ]);
  });

  it.each([
    [
      "a stored photo",
      () => Promise.resolve(new Response(new Blob(["x"]), { headers: { "Content-Type": "image/png" } })),
      "blob:local/fetched",
      "",
    ],
    [
      "a photo the laptop does not have",
      () => Promise.resolve(new Response("{}", { status: 404 })),
      "",
      FILE_TEXTS.previewMissing,
    ],
    ["a lost connection", () => Promise.reject(new TypeError("Failed to fetch")), "", FILE_TEXTS.previewLost],
  ])("answers the preview of %s through photoResult", async (_why, answer, source, error) => {
    const fetch = vi.fn(answer);
    const t = setup({ fetch: fetch as unknown as typeof globalThis.fetch });
    t.files.loadPhoto(ID(4));
    // Nothing is reported before `loadPhoto` returns; the answer arrives later, exactly once, with
    // either a source or an error and the other left empty.
    expect(t.calls).toEqual([]);
    await t.settled();
    expect(fetch).toHaveBeenCalledWith(`/api/attachments/${ID(4)}`, { headers: { Authorization: "Bearer tok-1" } });
    expect(t.calls).toEqual([["photoResult", ID(4), source, error]]);
  });
});

describe("files for the laptop's inbox", () => {
  it("sends the chosen files one after the other, reports the batch's progress, and mentions them as saved", async () => {
    const t = setup({
      // Decodes the header to give back the name as the laptop would have stored it.
      answer: (s) => ({ status: 200, body: { file: decodeURIComponent(s.headers["X-File-Name"]), size: s.body.size } }),
    });
    t.files.pickInboxFiles();
    // The second file has no name: it is sent as `file.bin`, while its progress calls show «файл».
    const input = t.pick([file("відео.mp4", "video/mp4", 3000), file("", "", 1000)]);
    expect(input.accept).toBe("");
    await t.settled();
    // The clock's first reading is 100 ms past its start value, and the fixed random number makes
    // the ending predictable.
    const batch = "desk-1700000000100-8000";
    expect(t.requests.sent.map((s) => s.headers["X-File-Name"])).toEqual([encodeURIComponent("відео.mp4"), "file.bin"]);
    const progress = t.calls.filter((c) => c[0] === "inboxProgress");
    // The total is that of the whole batch, 3000 + 1000 bytes, not of the current file.
    expect(progress.every((c) => c[1] === batch && c[4] === 4000)).toBe(true);
    const written = progress.map((c) => c[3] as number);
    expect(written[0]).toBe(0);
    // Written bytes must not fall back when the second file starts, so they count on from the
    // first.
    expect(written.every((w, i) => i === 0 || w >= written[i - 1])).toBe(true);
    expect(progress.map((c) => c[2])).toContain("файл");
    expect(t.calls.filter((c) => c[0] !== "inboxProgress")).toEqual([
      [
        "inboxQueued",
        [
          { file: "відео.mp4", size: 3000, desktopSaved: true },
          { file: "file.bin", size: 1000, desktopSaved: true },
        ],
        batch,
      ],
      ["notify", "Збережено в inbox ноутбука: відео.mp4, file.bin."],
    ]);
  });

  it.each([
    [
      "a refusal",
      { status: 507, body: { error: "На диску ноутбука не вистачає місця." } },
      "На диску ноутбука не вистачає місця.",
    ],
    ["a lost connection", "drop" as const, FILE_TEXTS.inboxFailed],
  ])("on %s mentions the files that arrived and ends the batch with the sentence", async (_why, second, sentence) => {
    const t = setup({
      answer: (s, i) => (i === 0 ? { status: 200, body: { file: "a.txt", size: s.body.size } } : second),
    });
    t.files.pickInboxFiles();
    t.pick([file("a.txt", "text/plain"), file("b.txt", "text/plain"), file("c.txt", "text/plain")]);
    await t.settled();
    // The third file is not tried after the second one fails.
    expect(t.requests.sent).toHaveLength(2);
    const ends = t.calls.filter((c) => c[0] !== "inboxProgress");
    expect(ends.map((c) => c[0])).toEqual(["inboxQueued", "inboxError"]);
    expect(ends[0][1]).toEqual([{ file: "a.txt", size: 10, desktopSaved: true }]);
    // The error carries the same batch name as the `inboxQueued` call before it, so the page can
    // match the two.
    expect(ends[1].slice(1)).toEqual([sentence, ends[0][2]]);
  });
});
