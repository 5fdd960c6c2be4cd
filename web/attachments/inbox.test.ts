// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeBridge, scriptedLaptop, settle, startTestPage, text } from "../test-support/page";
import { formatBytes } from "./format-bytes";
import { INBOX_KEY, INBOX_TEXTS, queuedLabel } from "./inbox";

// Progress redraws are limited by time, so the tests move the clock by hand.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("formatBytes", () => {
  // The pairs around 1024 pin the unit change: 1023 is still bytes, 1024 is already "1.0 КБ". Five
  // and a quarter times 1024³ gives "5.25 ГБ". The string "2048" is not parsed and counts as 0.
  it.each([
    [0, "0 Б"],
    [500, "500 Б"],
    [1023, "1023 Б"],
    [1024, "1.0 КБ"],
    [1536, "1.5 КБ"],
    [1048576, "1.0 МБ"],
    [10485760, "10.0 МБ"],
    [1073741824, "1.00 ГБ"],
    [5 * 1073741824 + 1073741824 / 4, "5.25 ГБ"],
    ["2048", "0 Б"],
    [undefined, "0 Б"],
    [NaN, "0 Б"],
  ])("%j → %s", (bytes, shown) => {
    expect(formatBytes(bytes)).toBe(shown);
  });
});

describe("the queued label", () => {
  // A single item is named by originalName when it has one, else by file. Several are counted and
  // their sizes added, a size that is not a number adding 0: 1024 + 2048 + 0 = 3072, shown as "3.0
  // КБ".
  it.each([
    [[{ file: "a.mp4", size: 1536 }], "a.mp4 (1.5 КБ)"],
    [[{ file: "IMG_1.mp4", originalName: "Відео з моря.mp4", size: 2097152 }], "Відео з моря.mp4 (2.0 МБ)"],
    [
      [
        { file: "a", size: 1024 },
        { file: "b", size: 2048 },
        { file: "c", size: "?" },
      ],
      "3 файлів (3.0 КБ)",
    ],
    [[{ file: "a", size: 1 }, { file: "b" }], "2 файлів (1 Б)"],
  ])("%j → %s", (items, label) => {
    expect(queuedLabel(items)).toBe(label);
  });
});

/**
 * textContent includes the label of the remove button, so a listed file ends in "×", while a chip
 * still in progress has no such ending.
 */
const chipTexts = () => Array.from(document.querySelectorAll("#fileList .file-chip"), (c) => c.textContent);

async function page(o: { bridge?: ReturnType<typeof fakeBridge> | null; local?: Record<string, string> } = {}) {
  const laptop = scriptedLaptop();
  // Without a bridge option the page gets null, which is the case where files are uploaded by the
  // page itself.
  const started = startTestPage({ fetch: laptop.fetch, bridge: o.bridge ?? null, local: o.local });
  await settle();
  return { laptop, ...started };
}

describe("the bridge's inbox callbacks", () => {
  // Each call is an entry name followed by its arguments: batch id, name, bytes written and total
  // for inboxProgress. 512 of 2048 is 25%; 3000 of 2000 would be 150% and is capped at 100%,
  // though the chip keeps both real sizes; a total of 0 or null leaves no percentage, so the size
  // stands in its place.
  it.each([
    {
      name: "progress with a total",
      calls: [["inboxProgress", "b1", "кіно.mp4", 512, 2048]],
      chips: ["⏳ кіно.mp4 · 512 Б / 2.0 КБ — P2P…"],
      notice: "Готую «кіно.mp4» для P2P-передачі (25%)…",
    },
    {
      name: "progress with total 0",
      calls: [["inboxProgress", "b1", "кіно.mp4", 3072, 0]],
      chips: ["⏳ кіно.mp4 · 3.0 КБ — P2P…"],
      notice: "Готую «кіно.mp4» для P2P-передачі (3.0 КБ)…",
    },
    {
      name: "written over the total",
      calls: [["inboxProgress", "b1", "кіно.mp4", 3000, 2000]],
      chips: ["⏳ кіно.mp4 · 2.9 КБ / 2.0 КБ — P2P…"],
      notice: "Готую «кіно.mp4» для P2P-передачі (100%)…",
    },
    {
      name: "no batch id, no name, counts that are not numbers",
      calls: [["inboxProgress", "", "", "x", null]],
      chips: ["⏳ файл · 0 Б — P2P…"],
      notice: "Готую «файл» для P2P-передачі (0 Б)…",
    },
    {
      name: "an empty list for one batch: only its chip goes",
      calls: [
        ["inboxProgress", "b1", "a", 1, 2],
        ["inboxProgress", "b2", "b", 1, 2],
        ["inboxQueued", [], "b1"],
      ],
      chips: ["⏳ b · 1 Б / 2 Б — P2P…"],
      notice: "Готую «b» для P2P-передачі (50%)…",
    },
    {
      name: "an empty list without a batch id: every chip goes",
      calls: [
        ["inboxProgress", "b1", "a", 1, 2],
        ["inboxProgress", "b2", "b", 1, 2],
        ["inboxQueued", null],
      ],
      chips: [],
      notice: "Готую «b» для P2P-передачі (50%)…",
    },
    {
      name: "an error with a message",
      calls: [
        ["inboxProgress", "b1", "a", 1, 2],
        ["inboxProgress", "b2", "b", 1, 2],
        ["inboxError", "На телефоні закінчилося місце.", "b2"],
      ],
      chips: ["⏳ a · 1 Б / 2 Б — P2P…"],
      notice: "На телефоні закінчилося місце.",
    },
    {
      name: "an empty error without a batch id",
      calls: [
        ["inboxProgress", "b1", "a", 1, 2],
        ["inboxError", ""],
      ],
      chips: [],
      notice: INBOX_TEXTS.bridgeFailed,
    },
  ])("$name", async ({ calls, chips, notice }) => {
    const { tevna, parts } = await page({ bridge: fakeBridge() });
    // Leaves the dialog tab first, so that an unwanted switch back to it would show in the last
    // check.
    parts.tabs.switchTab("memory");
    // The calls run in order on one page, so a later one acts on the chips that the earlier ones
    // left. An empty inboxQueued removes chips without a new notice, which is why the last
    // progress sentence is still expected there.
    for (const [entry, ...args] of calls) tevna[entry as string](...args);
    expect(chipTexts()).toEqual(chips);
    expect(text("notice")).toBe(notice);
    // nothing was queued: no tab switch
    expect(document.getElementById("memory")!.hidden).toBe(false);
  });

  it("queued items are listed, stored, announced, and bring the dialog tab and the cursor", async () => {
    const { tevna, parts, ctx } = await page({ bridge: fakeBridge() });
    parts.tabs.switchTab("memory");
    // Two batches are under way, so that queueing b1 can be seen to end its own chip and leave the
    // one of b2.
    tevna.inboxProgress("b1", "кіно.mp4", 10, 20);
    tevna.inboxProgress("b2", "інше.mp4", 10, 20);
    // The second entry is a string, not a record; it is missing from the chips, the notice and the
    // stored list alike.
    tevna.inboxQueued([{ file: "кіно.mp4", size: 20, mtime: 5 }, "не запис"], "b1");
    expect(chipTexts()).toEqual(["⏳ інше.mp4 · 10 Б / 20 Б — P2P…", "📎 кіно.mp4 · 20 Б · у черзі Syncthing×"]);
    expect(text("notice")).toBe(
      "кіно.mp4 (20 Б) збережено у TevnaInbox. Syncthing передасть на ноутбук у фоні — можна закрити додаток або дописати завдання.",
    );
    expect(document.getElementById("dialog")!.hidden).toBe(false);
    expect(document.activeElement?.id).toBe("draft");
    // The record is stored whole, including mtime, which no chip shows.
    expect(JSON.parse(ctx.local.get(INBOX_KEY)!)).toEqual([{ file: "кіно.mp4", size: 20, mtime: 5 }]);
  });
});

describe("the mentions", () => {
  it("come back after a restart, the last 20 of them, ignoring what is not a record", async () => {
    const first = await page({ bridge: fakeBridge() });
    // Of f0 to f24 the last twenty stay, so the stored list begins at f5.
    first.tevna.inboxQueued(
      Array.from({ length: 25 }, (_, i) => ({ file: `f${i}.bin`, size: i })),
      "b",
    );
    const stored = JSON.parse(first.ctx.local.get(INBOX_KEY)!);
    expect(stored.map((s: any) => s.file)).toEqual(Array.from({ length: 20 }, (_, i) => `f${i + 5}.bin`));
    // 7 and null are skipped without losing the record between them. desktopSaved picks the
    // wording: in the laptop's folder rather than queued in Syncthing.
    await page({ local: { [INBOX_KEY]: JSON.stringify([7, { file: "a.pdf", size: 3, desktopSaved: true }, null]) } });
    expect(chipTexts()).toEqual(["📎 a.pdf · 3 Б · у папці inbox ноутбука×"]);
    // Valid JSON, but an object where a list is expected: it yields no mentions.
    await page({ local: { [INBOX_KEY]: '{"file":"a"}' } });
    expect(chipTexts()).toEqual([]);
  });

  it("are named by the next message with every size formatted, and go once it is sent", async () => {
    const files = [
      { file: "a.pdf", size: 1536 },
      { originalName: "Б.mp4", size: "?" },
    ];
    const { laptop, parts, ctx } = await page({ local: { [INBOX_KEY]: JSON.stringify(files) } });
    // The job is still running, so the mentions disappear because the message was sent and not
    // because a reply arrived.
    laptop.jobs.set("job-1", { body: { status: "running" } });
    await parts.sender.send();
    const chat = laptop.fetch.seen.find((r) => r.path === "/api/chat")!;
    // Nothing was typed, so a fixed sentence takes the place of the draft. 1536 / 1024 gives 1.5
    // КБ, and the size "?" is written as 0 Б instead of being left out.
    expect(chat.body.text).toBe("Передано файли через P2P inbox.\n\n[Файли в P2P inbox: a.pdf (1.5 КБ), Б.mp4 (0 Б)]");
    expect(chipTexts()).toEqual([]);
    // The stored list is emptied, not removed, so the key still holds valid JSON.
    expect(ctx.local.get(INBOX_KEY)).toBe("[]");
  });

  it("removing one drops only its mention", async () => {
    const { ctx } = await page({
      local: {
        [INBOX_KEY]: JSON.stringify([
          { file: "a", size: 1 },
          { file: "b", size: 2 },
        ]),
      },
    });
    // The first button belongs to "a"; the check below shows that "b" survives both on the page
    // and in storage.
    const remove = document.querySelector<HTMLButtonElement>("#fileList .file-chip button")!;
    expect(remove.getAttribute("aria-label")).toBe("Прибрати згадку файлу з чернетки");
    remove.click();
    expect(chipTexts()).toEqual(["📎 b · 2 Б · у черзі Syncthing×"]);
    expect(JSON.parse(ctx.local.get(INBOX_KEY)!)).toEqual([{ file: "b", size: 2 }]);
  });
});

/** A request the test answers by hand, reporting progress as the browser would. */
class FakeXhr {
  /**
   * In order of creation, so an index names the nth upload of a test; beforeEach starts a new
   * list.
   */
  static made: FakeXhr[] = [];
  method = "";
  url = "";
  headers: Record<string, string> = {};
  body: Blob | null = null;
  status = 0;
  responseText = "";
  aborted = false;
  upload: { onprogress: ((e: { loaded: number }) => void) | null } = { onprogress: null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  constructor() {
    FakeXhr.made.push(this);
  }
  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  send(body: Blob) {
    this.body = body;
  }
  abort() {
    this.aborted = true;
    this.onabort?.();
  }
  sent(loaded: number) {
    // The event carries no total, so the total on the chip has to come from the file's own size.
    this.upload.onprogress?.({ loaded });
  }
  answer(status: number, body: unknown) {
    this.status = status;
    // A string goes out as it is, which lets a test answer with text that is not JSON. Status and
    // text are set before onload, because the handler reads them.
    this.responseText = typeof body === "string" ? body : JSON.stringify(body);
    this.onload?.();
  }
}

describe("handing files over without the bridge", () => {
  let realXhr: unknown;
  beforeEach(() => {
    FakeXhr.made = [];
    // Kept so that afterEach can put the real constructor back; the window outlives a single test.
    realXhr = (window as any).XMLHttpRequest;
    (window as any).XMLHttpRequest = FakeXhr;
  });
  afterEach(() => {
    (window as any).XMLHttpRequest = realXhr;
  });

  function choose(files: File[]) {
    const picker = document.getElementById("filePicker") as HTMLInputElement;
    // Script cannot put a plain array into a file input, so an own property hides the built-in
    // getter; configurable allows a second choice on the same element.
    Object.defineProperty(picker, "files", { value: files, configurable: true });
    picker.dispatchEvent(new Event("change"));
  }
  const file = (name: string, size: number) => new File([new Uint8Array(size)], name);

  it("streams each file with its name encoded, shows honest progress at most 4 times a second, and lists them once all are saved", async () => {
    await page();
    // The second file has no name: its header falls back to "file.bin" and its chip to "файл".
    choose([file("Звіт (травень)!*.pdf", 4096), file("", 10)]);
    // The picker is emptied after the choice, since a browser fires no change event when the same
    // file is picked twice in a row.
    expect((document.getElementById("filePicker") as HTMLInputElement).value).toBe("");
    const [first] = FakeXhr.made;
    expect(first.url).toBe("/api/inbox");
    // Header values cannot carry Cyrillic letters, hence the percent-encoding; encodeURIComponent
    // leaves the parentheses, "!" and "*" as they are.
    expect(first.headers).toMatchObject({
      "Content-Type": "application/octet-stream",
      "X-File-Name": "%D0%97%D0%B2%D1%96%D1%82%20(%D1%82%D1%80%D0%B0%D0%B2%D0%B5%D0%BD%D1%8C)!*.pdf",
    });
    expect(first.headers.Authorization).toBe("Bearer ");
    expect(chipTexts()).toEqual(["⏳ Звіт (травень)!*.pdf · 0 Б / 4.0 КБ — P2P…"]);
    const list = document.getElementById("fileList")!;
    let redraws = 0;
    // The observer is called once per batch of changes to the list, so the counter follows redraws
    // and not single nodes.
    new MutationObserver(() => redraws++).observe(list, { childList: true });
    // 40 events 25 ms apart take 1000 ms, and with the 300 ms after the loop 1300 ms pass. At one
    // redraw per 250 ms that allows five.
    for (let i = 1; i <= 40; i++) {
      first.sent(i * 100);
      await vi.advanceTimersByTimeAsync(25);
    }
    await vi.advanceTimersByTimeAsync(300);
    expect(redraws).toBeLessThanOrEqual(5);
    // The last event reported 4000 bytes, 4000 / 1024 = 3.9: limiting the redraws delays the
    // newest value but does not lose it.
    expect(chipTexts()).toEqual(["⏳ Звіт (травень)!*.pdf · 3.9 КБ / 4.0 КБ — P2P…"]);
    // everything is sent, but only the answer ends the chip
    first.sent(4096);
    await vi.advanceTimersByTimeAsync(300);
    expect(chipTexts()).toEqual(["⏳ Звіт (травень)!*.pdf · 4.0 КБ / 4.0 КБ — P2P…"]);
    // The answer gives the name on disk beside the original one. The chip shows originalName,
    // while the closing notice lists file, so the two differ here.
    first.answer(200, { file: "Звіт (травень)!_.pdf", originalName: "Звіт (травень)!*.pdf", size: 4096 });
    await settle();
    // Exists only now: the uploads run one after another, and the first file is not listed as
    // saved until the second is answered too.
    const second = FakeXhr.made[1];
    expect(second.headers["X-File-Name"]).toBe("file.bin");
    expect(chipTexts()).toEqual(["⏳ файл · 0 Б / 10 Б — P2P…"]);
    second.answer(200, { file: "file.bin", size: 10 });
    await settle();
    expect(chipTexts()).toEqual([
      "📎 Звіт (травень)!*.pdf · 4.0 КБ · у папці inbox ноутбука×",
      "📎 file.bin · 10 Б · у папці inbox ноутбука×",
    ]);
    expect(text("notice")).toBe("Збережено в inbox ноутбука: Звіт (травень)!_.pdf, file.bin.");
  });

  it.each([
    ["the service's sentence", (x: FakeXhr) => x.answer(413, { error: "Файл завеликий." }), "Файл завеликий."],
    ["a refusal without one", (x: FakeXhr) => x.answer(500, "oops"), INBOX_TEXTS.failed],
    ["no answer (network, unreadable file)", (x: FakeXhr) => x.onerror?.(), INBOX_TEXTS.failed],
  ])("a failure with %s ends the batch and mentions none of it", async (_name, fail, sentence) => {
    await page();
    choose([file("a.bin", 1), file("b.bin", 1), file("c.bin", 1)]);
    // The first file is accepted before the second fails, so the empty chip list below covers a
    // file that did arrive.
    FakeXhr.made[0].answer(200, { file: "a.bin", size: 1 });
    await settle();
    fail(FakeXhr.made[1]);
    await settle();
    // The third upload is never created, because the failure of the second stops the run.
    expect(FakeXhr.made).toHaveLength(2);
    expect(chipTexts()).toEqual([]);
    expect(text("notice")).toBe(sentence);
  });

  it("takes files dropped on the composer; text drags and drops elsewhere are left alone", async () => {
    await page();
    const composer = document.querySelector<HTMLElement>(".composer")!;
    const field = document.getElementById("draft")!;
    const drag = (type: string, target: EventTarget, types: string[], files: File[] = []) => {
      // A plain event with a dataTransfer attached by hand. It bubbles, so a drag over the field
      // reaches the composer, and it is cancelable, since defaultPrevented would otherwise stay
      // false.
      const event = new Event(type, { bubbles: true, cancelable: true }) as DragEvent;
      Object.defineProperty(event, "dataTransfer", { value: { types, files, dropEffect: "none" } });
      target.dispatchEvent(event);
      return event;
    };
    expect(drag("dragover", composer, ["text/plain"]).defaultPrevented).toBe(false);
    expect(composer.classList.contains("drag-over")).toBe(false);
    // Moving from the composer onto the field inside it enters the child before leaving the
    // parent. The highlight therefore lasts until there are as many leaves as enters: two enters
    // and one leave keep it, the second leave ends it.
    drag("dragenter", composer, ["Files"]);
    drag("dragenter", field, ["Files"]);
    drag("dragleave", composer, ["Files"]);
    expect(composer.classList.contains("drag-over")).toBe(true);
    drag("dragleave", field, ["Files"]);
    expect(composer.classList.contains("drag-over")).toBe(false);
    // A file dropped beside the composer is not uploaded, yet the default is prevented, as the
    // browser would otherwise open the file in place of the page.
    const outside = drag("drop", document.getElementById("messages")!, ["Files"], [file("x.bin", 1)]);
    expect(outside.defaultPrevented).toBe(true);
    expect(FakeXhr.made).toHaveLength(0);
    // One enter with no leave before the drop: the drop itself has to end the highlight.
    drag("dragenter", composer, ["Files"]);
    expect(drag("drop", field, ["Files"], [file("y.bin", 2)]).defaultPrevented).toBe(true);
    expect(composer.classList.contains("drag-over")).toBe(false);
    expect(FakeXhr.made.map((x) => x.headers["X-File-Name"])).toEqual(["y.bin"]);
  });

  it("with the bridge: the picker when it has one, the update notice when not, and no drop handling", async () => {
    // This bridge has no pickInboxFiles, unlike the one further down, so the click can only ask
    // for an update.
    const old = fakeBridge();
    await page({ bridge: old });
    document.getElementById("attachFile")!.click();
    expect(text("notice")).toBe(INBOX_TEXTS.update);
    const composer = document.querySelector<HTMLElement>(".composer")!;
    const event = new Event("drop", { bubbles: true, cancelable: true });
    Object.defineProperty(event, "dataTransfer", { value: { types: ["Files"], files: [] } });
    composer.dispatchEvent(event);
    // With a bridge the page leaves the drop to the engine.
    expect(event.defaultPrevented).toBe(false);
    const current = fakeBridge(["pickInboxFiles"]);
    await page({ bridge: current });
    document.getElementById("attachFile")!.click();
    expect(current.calls.filter((c) => c.name === "pickInboxFiles")).toHaveLength(1);
    // Neither bridge falls back to an upload by the page, not even the one without a picker.
    expect(FakeXhr.made).toHaveLength(0);
  });
});
