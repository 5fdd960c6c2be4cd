// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { formatReportSize } from "./texts";
import type { PdfPointReference, ReportMeta } from "./types";
import { createPdfViewer } from "./viewer";

/**
 * The fake library never parses these bytes; what matters is the leading PDF signature, which the
 * HTML bytes used further down lack.
 */
const PDF = new TextEncoder().encode("%PDF-1.7 test");

/** A stand-in for the PDF library: every step takes a few fake milliseconds; destroying a document fails its pending steps. */
function fakeLibrary(o: { pages?: number; text?: (n: number) => string; failOpen?: boolean; renderMs?: number } = {}) {
  // What the tests assert on afterwards. Each entry in documents is the same object that later()
  // consults, so setting its destroyed flag both records the event and makes the pending steps
  // fail.
  const log = {
    workers: 0,
    documents: [] as { params: any; destroyed: boolean }[],
    renders: [] as number[],
    inFlight: 0,
    mostInFlight: 0,
  };
  const text = o.text ?? ((n: number) => `Текст сторінки ${n}.`);
  const lib = {
    GlobalWorkerOptions: { workerSrc: "" },
    PDFWorker: class {
      constructor() {
        log.workers++;
      }
    },
    getDocument(params: any) {
      const state = { params, destroyed: false };
      log.documents.push(state);
      // The flag is read when the timer fires, not when the step is requested. A step already
      // under way at the time of destroy() therefore rejects, as does one started after it.
      const later = <T>(ms: number, value: () => T) =>
        new Promise<T>((resolve, reject) =>
          setTimeout(() => (state.destroyed ? reject(new Error("Worker was destroyed")) : resolve(value())), ms),
        );
      const page = (n: number) => ({
        // The same shape as a real viewport: y is flipped and the origin moves to the top left, in
        // pixels at the given scale.
        getViewport: ({ scale }: { scale: number }) => ({
          width: 600 * scale,
          height: 800 * scale,
          transform: [scale, 0, 0, -scale, 0, 800 * scale],
        }),
        render() {
          log.renders.push(n);
          // The counter goes up before the maximum is taken, so a single render records 1 and two
          // overlapping ones would record 2.
          log.mostInFlight = Math.max(log.mostInFlight, ++log.inFlight);
          let cancelled = false;
          // Cancelling only sets a flag. The promise still waits for its timer and then rejects,
          // and finally() lowers the counter on either outcome, so a cancelled render counts as in
          // flight until it has really ended.
          const promise = later(o.renderMs ?? 10, () => {
            if (cancelled) throw new Error("Rendering cancelled");
          }).finally(() => log.inFlight--);
          return { promise, cancel: () => (cancelled = true) };
        },
        // An empty text gives no items at all, as a page made only of pictures would.
        getTextContent: () =>
          later(2, () => ({
            items: text(n)
              ? [{ str: text(n), hasEOL: true, transform: [12, 0, 0, 12, 50, 700], width: 100, fontName: "f" }]
              : [],
            styles: { f: { fontFamily: "sans-serif" } },
          })),
        cleanup: () => true,
      });
      // This destroy() leaves the flag alone. Only the one on the loading task below sets it, so a
      // test that expects destroyed to be true requires the viewer to destroy the task.
      const doc = {
        numPages: o.pages ?? 3,
        getPage: (n: number) => later(1, () => page(n)),
        destroy: () => Promise.resolve(),
      };
      return {
        promise: o.failOpen ? Promise.reject(new Error("Invalid PDF structure")) : later(1, () => doc),
        destroy: () => {
          state.destroyed = true;
          return Promise.resolve();
        },
      };
    },
  };
  return { lib, log };
}

interface Report {
  meta?: ReportMeta | null;
  bytes?: Uint8Array | null;
  delay?: number;
}

/**
 * Builds a viewer around fakes and records every callback it makes. The reports map serves as the
 * app's store: an id it lacks yields null for both the record and the bytes, after the default 5
 * ms.
 */
function setup(o: { reports?: Record<string, Report>; lib?: unknown; importFails?: number; inApp?: boolean } = {}) {
  // With a library handed in there is no log here, and the non-null assertion on return hides
  // that. Such tests must keep their own fake and read fake.log.
  const { lib, log } = o.lib ? { lib: o.lib, log: null } : fakeLibrary();
  let fails = o.importFails ?? 0;
  // The first importFails calls reject and the rest resolve: with 1, the test sees 1 > 0 and
  // fails, then 0 > 0 and succeeds.
  const importModule = vi.fn(() =>
    fails-- > 0 ? Promise.reject(new TypeError("Failed to fetch dynamically imported module")) : Promise.resolve(lib),
  );
  const warn = vi.fn();
  // A measured width of 0 leaves text runs unstretched, so no test depends on a canvas that can
  // measure. Frames become 16 ms timers that the fake clock drives.
  const viewer = createPdfViewer(
    { doc: document, win: window, fetch: vi.fn(), inApp: () => !!o.inApp, importModule, warn },
    { measure: () => 0, nextFrame: (fn) => setTimeout(fn, 16) },
  );
  const calls = {
    speak: [] as string[],
    comments: [] as { ref: PdfPointReference; open: boolean }[],
    notices: [] as string[],
    stops: 0,
    closes: 0,
  };
  const reports = o.reports ?? {};
  // The value is fixed when the call is made and only its delivery is delayed.
  const after = <T>(ms: number, value: T) => new Promise<T>((resolve) => setTimeout(() => resolve(value), ms));
  const loadBytes = vi.fn((id: string) => after(reports[id]?.delay ?? 5, reports[id]?.bytes ?? null));
  viewer.configure({
    // The comma expression records the text and returns true, the boolean that speak has to give
    // back.
    speak: (t) => (calls.speak.push(t), true),
    stop: () => void calls.stops++,
    // isOpen() is sampled inside the callback, so the record shows whether the viewer had already
    // closed when the reference arrived.
    onCommentPoint: (ref) => calls.comments.push({ ref, open: viewer.isOpen() }),
    onClose: () => void calls.closes++,
    notice: (t) => void calls.notices.push(t),
    loadMeta: (id) => after(reports[id]?.delay ?? 5, reports[id]?.meta ?? null),
    loadPdfBytes: loadBytes,
  });
  return { viewer, calls, log: log!, importModule, warn, loadBytes };
}

/**
 * The assertion holds only for the type checker; a selector that matches nothing gives null and
 * fails at the first property access.
 */
const $ = <T extends Element = HTMLElement>(s: string) => document.querySelector<T>(s)!;
const $$ = (s: string) => Array.from(document.querySelectorAll<HTMLElement>(s));
const statusText = () => $(".pdf-status").textContent;
const stageText = () => $(".pdf-stage").textContent;
const cardPages = () => $$(".pdf-page-card").map((c) => Number(c.dataset.page));
/**
 * Scoped to the dialog because the point menu uses the same data-action names: "stop" exists in
 * both.
 */
const press = (action: string) => $(`#pdfViewerModal [data-action="${action}"]`).click();
const menuItem = (action: string) => $<HTMLButtonElement>(`#pdfOverlayMenu [data-action="${action}"]`);
/**
 * Runs timers, including those that other timers and promises schedule, until none is left. A test
 * that needs a moment in the middle of loading must advance the clock by a set time instead.
 */
const settle = () => vi.runAllTimersAsync();
/**
 * It has to bubble to reach a listener on an ancestor. No coordinates are given, so the point is
 * at 0, 0.
 */
const dblclick = (el: Element) => el.dispatchEvent(new MouseEvent("dblclick", { bubbles: true, cancelable: true }));
const key = (k: string) => document.dispatchEvent(new KeyboardEvent("keydown", { key: k, bubbles: true }));

const revokeObjectURL = vi.fn();
beforeEach(() => {
  vi.useFakeTimers();
  // Each setup() builds its own viewer, and the selectors above search the whole document, so
  // elements of an earlier viewer must be gone.
  document.body.innerHTML = "";
  let n = 0;
  // jsdom has no object URLs, so both functions are assigned rather than spied on. The counter
  // restarts for each test, which makes the first address end in /1 and would expose a needless
  // second one as /2.
  URL.createObjectURL = vi.fn(() => `blob:http://page/${++n}`);
  revokeObjectURL.mockReset();
  URL.revokeObjectURL = revokeObjectURL;
});
afterEach(() => vi.useRealTimers());

/**
 * Pages are numbered from 1 in argument order.
 */
const withPages = (...texts: string[]): ReportMeta => ({ pages: texts.map((text, i) => ({ page: i + 1, text })) });

describe("opening and closing", () => {
  it("a second open while the first is loading shows only the second", async () => {
    const { viewer, log } = setup({
      reports: {
        a: { meta: { title: "Перший", pageCount: 9 }, bytes: PDF, delay: 50 },
        b: { meta: { title: "Другий" }, bytes: PDF, delay: 5 },
      },
    });
    viewer.open({ id: "a" });
    // At 10 ms report a, which needs 50, is still loading. Its answers arrive after b has finished
    // and must be ignored: otherwise the title would turn back to "Перший" and a second document
    // would be opened.
    await vi.advanceTimersByTimeAsync(10);
    viewer.open({ id: "b" });
    await settle();
    expect($(".pdf-doc-title").textContent).toBe("Другий");
    expect(cardPages()).toEqual([1, 2, 3]);
    expect(log.documents).toHaveLength(1);
    expect(statusText()).toMatch(/^Готово \(3 стор\.\)/);
  });

  it("closing while page 3 of 10 draws stops the drawing; reopening starts from the first page", async () => {
    const { viewer, calls } = setup({ reports: { r: { bytes: PDF } }, lib: fakeLibrary({ pages: 10 }).lib });
    viewer.open({ id: "r", title: "Звіт" });
    const renders = () => $$(".pdf-page-card canvas").length;
    // Steps one millisecond at a time, because each render takes 10 ms and a larger step could run
    // past the third page.
    while (renders() < 3) await vi.advanceTimersByTimeAsync(1);
    viewer.close();
    expect(viewer.isOpen()).toBe(false);
    expect(calls.closes).toBe(1);
    await settle();
    // Closing leaves the finished cards in the page but adds none. The fourth never appears, even
    // after every timer has run.
    expect(cardPages()).toEqual([1, 2, 3]);

    viewer.open({ id: "r", title: "Звіт" });
    // Checked before any timer runs: open() itself must empty the stage, or the old cards would
    // stay visible while the report loads.
    expect(cardPages()).toEqual([]);
    expect(stageText()).toBe("Завантажую PDF-звіт…");
    await settle();
    expect(cardPages()).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
  });

  it("a library that failed to load is tried again; once loaded it and its one worker serve every document", async () => {
    const fake = fakeLibrary();
    const { viewer, importModule, warn } = setup({
      lib: fake.lib,
      importFails: 1,
      reports: { r: { meta: withPages("Перша.", "Друга."), bytes: PDF } },
    });
    viewer.open({ id: "r" });
    await settle();
    // The import was rejected, so the two page texts of the record are shown as cards instead of
    // drawings.
    expect($$(".pdf-page-fallback")).toHaveLength(2);
    expect(statusText()).toMatch(/^Інтерактивний режим \(2 стор\.\)/);
    expect(warn).toHaveBeenCalled();

    for (let i = 0; i < 2; i++) {
      viewer.open({ id: "r" });
      await settle();
      // Three canvases, not two: once the library works, the page count comes from the document
      // and not from the record.
      expect($$(".pdf-page-card canvas")).toHaveLength(3);
    }
    // One failed import and one successful one. The third open reuses the loaded module, so a
    // failure must not be remembered but a success must.
    expect(importModule).toHaveBeenCalledTimes(2);
    expect(fake.log.workers).toBe(1);
    const [first, second] = fake.log.documents;
    expect(second.params.worker).toBe(first.params.worker);
  });

  it("opens documents without WebAssembly or eval, from a copy of the bytes, with its files beside the library", async () => {
    const fake = fakeLibrary();
    const { viewer, importModule } = setup({ lib: fake.lib, reports: { r: { bytes: PDF } } });
    viewer.open({ id: "r" });
    await settle();
    // Without a named asset origin the library is looked up relative to the page's base address.
    const root = new URL("pdfjs/", document.baseURI).href;
    expect(importModule).toHaveBeenCalledWith(`${root}pdf.min.mjs`);
    expect(fake.lib.GlobalWorkerOptions.workerSrc).toBe(`${root}pdf.worker.min.mjs`);
    const { params } = fake.log.documents[0];
    expect(params).toMatchObject({
      useWasm: false,
      isEvalSupported: false,
      wasmUrl: `${root}wasm/`,
      cMapUrl: `${root}cmaps/`,
      standardFontDataUrl: `${root}standard_fonts/`,
    });
    // The real library may transfer the buffer to its worker, which empties the caller's array.
    // The viewer still needs its bytes afterwards, so it has to hand over an equal but separate
    // array.
    expect(params.data).not.toBe(PDF);
    expect(Array.from(params.data)).toEqual(Array.from(PDF));
  });

  it("takes the library from the asset origin the page names", async () => {
    const meta = document.createElement("meta");
    meta.name = "tevna-asset-origin";
    meta.content = "http://127.0.0.1:4455";
    document.head.append(meta);
    const { viewer, importModule } = setup({ reports: { r: { bytes: PDF } } });
    viewer.open({ id: "r" });
    await settle();
    // Removed before the assertion, so a failure cannot leave the tag behind: beforeEach clears
    // the body but not the head.
    meta.remove();
    expect(importModule).toHaveBeenCalledWith("http://127.0.0.1:4455/pdfjs/pdf.min.mjs");
  });
});

describe("what the stage shows", () => {
  // Written out rather than taken from T, so a changed sentence in the texts shows up here. It is
  // the browser wording, since inApp is false in these cases.
  const notice =
    "Текстовий шар недоступний. Натисни «Оригінал PDF» або «↗ Вкладка», щоб відкрити документ у переглядачі Chrome.";
  // The columns are name, report, library, stage text and status. The stage text must match
  // exactly, while a status given as a string need only be contained in the actual one.
  it.each<[string, Report, unknown, string, string | RegExp]>([
    [
      "neither meta nor bytes",
      {},
      undefined,
      "PDF-файл наразі недоступний на цьому каналі. Перевір з’єднання з ноутбуком або спробуй ще раз.",
      "PDF недоступний.",
    ],
    [
      "bytes that are not a PDF, with page texts",
      { bytes: new TextEncoder().encode("<html>502</html>"), meta: withPages("Перша.", "") },
      undefined,
      "Сторінка 1 з 2Перша.Сторінка 2 з 2(Порожня сторінка)",
      /^Інтерактивний режим \(2 стор\.\)/,
    ],
    [
      "a document that does not open, without page texts",
      { bytes: PDF, meta: { pageCount: 4 } },
      fakeLibrary({ failOpen: true }).lib,
      `Сторінка 1 з 4${notice}`,
      "Не вдалося відобразити PDF (4 стор.).",
    ],
    [
      "a meta record that breaks while it is read",
      {
        bytes: PDF,
        meta: Object.defineProperty({}, "pages", {
          enumerable: true,
          // Throws only when the viewer reads pages, not when the record is delivered, so the
          // error arises inside the viewer's own loading and its message ends up on the stage.
          get() {
            throw new Error("зіпсований запис");
          },
        }),
      },
      undefined,
      "Не вдалося завантажити PDF: зіпсований запис",
      "Помилка завантаження PDF.",
    ],
  ])("%s", async (_, report, lib, stage, status) => {
    const { viewer } = setup({ reports: { r: report }, ...(lib ? { lib } : {}) });
    viewer.open({ id: "r" });
    // Both loading texts must be there as soon as open() returns, before any answer has come.
    expect(stageText()).toBe("Завантажую PDF-звіт…");
    expect(statusText()).toBe("Завантажую PDF…");
    await settle();
    // textContent joins a card's badge and its text without a separator, hence "Сторінка 1 з
    // 2Перша.".
    expect(stageText()).toBe(stage);
    expect(statusText()).toMatch(status);
  });

  it("heads the viewer with the title, the page count and the size", async () => {
    const { viewer } = setup({ reports: { r: { meta: { title: "Звіт за тиждень" } }, s: {} } });
    viewer.open({ id: "s", filename: "zvit.pdf" });
    expect([$(".pdf-doc-title").textContent, $(".pdf-doc-meta").textContent]).toEqual(["zvit.pdf", "0 Б"]);
    // Opened while s is still loading. With neither title nor file name the generic title stands
    // until the record arrives, and 1572864 / 1048576 gives the 1.5 МБ.
    viewer.open({ id: "r", pageCount: 12, size: 1572864 });
    expect([$(".pdf-doc-title").textContent, $(".pdf-doc-meta").textContent]).toEqual([
      "Розширений звіт PDF",
      "12 стор. · 1.5 МБ",
    ]);
    expect($(".pdf-page-total").textContent).toBe("/ 12");
    await settle();
    expect($(".pdf-doc-title").textContent).toBe("Звіт за тиждень");
  });

  it.each([
    [0, "0 Б"],
    [undefined, "0 Б"],
    [1023, "1023 Б"],
    [1536, "1.5 КБ"],
    [1048576, "1.0 МБ"],
    [5 * 1048576 + 104858, "5.1 МБ"],
  ])("size %s reads %s", (size, text) => {
    // In the last row 104858 / 1048576 is just over 0.1, which toFixed(1) shows as 5.1.
    expect(formatReportSize(size)).toBe(text);
  });

  it("a document drawn without any text keeps the laptop's page texts for reading", async () => {
    const { viewer, calls } = setup({
      lib: fakeLibrary({ pages: 2, text: () => "" }).lib,
      reports: { r: { bytes: PDF, meta: withPages("Текст із ноутбука.", "Друга сторінка.") } },
    });
    viewer.open({ id: "r" });
    await settle();
    expect($$(".pdf-page-card canvas")).toHaveLength(2);
    press("read-cur");
    // The drawn pages yielded only empty texts. Had those replaced the record's texts, there would
    // be nothing to speak.
    expect(calls.speak).toEqual(["Текст із ноутбука.\n\nДруга сторінка."]);
  });

  it.each([
    ["0", "1"],
    ["7", "3"],
    ["abc", "1"],
    ["2", "2"],
  ])("the page field clamps %s to %s", async (typed, shown) => {
    const { viewer, calls } = setup({ reports: { r: { bytes: PDF } } });
    viewer.open({ id: "r" });
    await settle();
    const field = $<HTMLInputElement>(".pdf-page-input");
    field.value = typed;
    field.dispatchEvent(new Event("change"));
    expect(field.value).toBe(shown);
    press("read-cur");
    // Reading starts at the page the field settled on, so the clamped number must reach the
    // viewer's state and not only the input.
    expect(calls.speak[0]).toMatch(new RegExp(`^Текст сторінки ${shown}\\.`));
  });

  it("opening at a page with an excerpt jumps there and pulses it", async () => {
    const { viewer } = setup({ reports: { r: { bytes: PDF } } });
    viewer.open({ id: "r" }, { page: 2, excerpt: "Текст" });
    await settle();
    expect($<HTMLInputElement>(".pdf-page-input").value).toBe("2");
    // Maps each pulsing element to its page, which also proves that no other card pulses.
    expect($$(".pdf-page-pulse").map((s) => Number(s.closest<HTMLElement>(".pdf-page-card")!.dataset.page))).toEqual([
      2,
    ]);
  });
});

describe("the browser's own display", () => {
  it("outside the app: a new-tab link once the bytes pass, and a switch to the embedded display and back", async () => {
    const { viewer, loadBytes } = setup({ reports: { r: { bytes: PDF, meta: { title: "Звіт" } } } });
    viewer.open({ id: "r" });
    const link = $<HTMLAnchorElement>(".pdf-new-tab");
    // There is no address to link to until the bytes have arrived and been accepted as a PDF.
    expect(link.hidden).toBe(true);
    await settle();
    expect(link.hidden).toBe(false);
    expect(link.href).toBe("blob:http://page/1");
    expect(link.rel).toBe("noopener noreferrer");

    $<HTMLInputElement>(".pdf-page-input").value = "2";
    $(".pdf-page-input").dispatchEvent(new Event("change"));
    press("toggle-mode");
    await settle();
    const frame = $<HTMLIFrameElement>(".pdf-native-frame");
    // The embedded display reuses the link's object URL; the current page travels in the fragment.
    expect(frame.src).toBe("blob:http://page/1#page=2");
    expect(frame.title).toBe("Звіт");
    // The button names the display it switches to, not the one now showing.
    expect($('[data-action="toggle-mode"]').textContent).toBe("Інтерактивний шар");
    expect(statusText()).toMatch(/^Режим оригіналу PDF у Chrome\./);

    press("toggle-mode");
    await settle();
    expect(cardPages()).toEqual([1, 2, 3]);
    expect($('[data-action="toggle-mode"]').textContent).toBe("Оригінал PDF");
    // Both switches work from the bytes already held and do not ask the app again.
    expect(loadBytes).toHaveBeenCalledTimes(1);
  });

  it("inside the app neither the switch nor the link ever shows", async () => {
    const { viewer } = setup({ inApp: true, reports: { r: { bytes: PDF } } });
    viewer.open({ id: "r" });
    await settle();
    expect($(".pdf-new-tab").hidden).toBe(true);
    expect($('[data-action="toggle-mode"]').hidden).toBe(true);
  });

  it("closing gives the document and its address back", async () => {
    const fake = fakeLibrary();
    const { viewer } = setup({ lib: fake.lib, reports: { r: { bytes: PDF } } });
    viewer.open({ id: "r" });
    await settle();
    viewer.close();
    // Set only by the loading task's destroy(), so this also shows that closing ends the task and
    // with it any pending step.
    expect(fake.log.documents[0].destroyed).toBe(true);
    expect(revokeObjectURL).toHaveBeenCalledWith("blob:http://page/1");
  });
});

describe("points, reading and comments", () => {
  it("with no page texts the notice card counts as page 1, and reading from it reads the notice", async () => {
    const { viewer, calls } = setup({ reports: { r: { bytes: PDF } }, lib: fakeLibrary({ failOpen: true }).lib });
    viewer.open({ id: "r" });
    await settle();
    dblclick($(".pdf-fallback-text"));
    expect(menuItem("read").closest<HTMLElement>("#pdfOverlayMenu")!.hidden).toBe(false);
    // Quoting needs a selection, and a plain double click in this test makes none.
    expect(menuItem("quote").hidden).toBe(true);
    menuItem("read").click();
    // No page list exists here, so resolving the point adds the notice itself as the entry for
    // page 1. At offset 0 the whole of it is then read.
    expect(calls.speak).toEqual([$(".pdf-fallback-text").textContent]);
    expect(statusText()).toBe("Читаю PDF зі стор. 1…");
  });

  it("Escape closes the point menu first, then the viewer", async () => {
    const { viewer, calls } = setup({ reports: { r: { meta: withPages("Слово.") } } });
    viewer.open({ id: "r" });
    await settle();
    dblclick($(".pdf-fallback-text"));
    const menu = $("#pdfOverlayMenu");
    expect(menu.hidden).toBe(false);
    key("Escape");
    // One key press closes one layer: the menu hides and the viewer stays open until the next
    // press.
    expect([menu.hidden, viewer.isOpen()]).toEqual([true, true]);
    key("Escape");
    expect(viewer.isOpen()).toBe(false);
    expect(calls.closes).toBe(1);
  });

  it("the menu's stop item and the toolbar's stop button stop the speech", async () => {
    const { viewer, calls } = setup({ reports: { r: { meta: withPages("Слово.") } } });
    viewer.open({ id: "r" });
    await settle();
    dblclick($(".pdf-fallback-text"));
    menuItem("stop").click();
    press("stop");
    // One stop from each control; both take the same path to the callback and the status line.
    expect(calls.stops).toBe(2);
    expect(statusText()).toBe("Читання зупинено.");
    expect($("#pdfOverlayMenu").hidden).toBe(true);
  });

  it("nothing to read says so and speaks nothing", async () => {
    const { viewer, calls } = setup({ reports: { r: { meta: withPages("   ") } } });
    viewer.open({ id: "r" });
    await settle();
    press("read-cur");
    // The page exists but holds only spaces, so the extracted text is empty. Neither speech nor
    // silence is right then: the owner gets a notice.
    expect(calls.speak).toEqual([]);
    expect(calls.notices).toEqual(["У цьому PDF не знайдено текстового шару для озвучення."]);
  });

  it("a comment closes the viewer first, then hands over the point's reference", async () => {
    const { viewer, calls } = setup({
      reports: {
        r: { meta: { title: "Тижневий звіт", taskId: "t-7", ...withPages("Перша.", "Слова другої сторінки тут.") } },
      },
    });
    viewer.open({ id: "r" }, { page: 2, offset: 6, excerpt: "другої" });
    await settle();
    press("comment-cur");
    // Offset 6 is the start of "другої". The page is shorter than the excerpt's window on both
    // sides, so the whole text is quoted without ellipses. The false in open shows that closing
    // came before the callback.
    expect(calls.comments).toEqual([
      {
        open: false,
        ref: {
          kind: "pdf_point",
          author: "PDF-звіт",
          reportId: "r",
          reportTitle: "Тижневий звіт",
          taskId: "t-7",
          page: 2,
          offset: 6,
          excerpt: "Слова другої сторінки тут.",
        },
      },
    ]);
    expect(calls.closes).toBe(1);
  });

  it("the toolbar comments at the stored point only on its own page, else at the page's start", async () => {
    const { viewer, calls } = setup({ reports: { r: { meta: withPages("Один два три.", "Чотири п’ять шість.") } } });
    viewer.open({ id: "r" }, { page: 1, offset: 9 });
    await settle();
    const field = $<HTMLInputElement>(".pdf-page-input");
    field.value = "2";
    field.dispatchEvent(new Event("change"));
    press("comment-cur");
    // The stored point is offset 9 of page 1, the start of "три". Carried over to page 2 it would
    // point into an unrelated word, so the offset falls back to 0.
    expect(calls.comments[0].ref).toMatchObject({ page: 2, offset: 0, excerpt: "Чотири п’ять шість." });
  });

  it("without any page text the comment names the page and the document", async () => {
    const { viewer, calls } = setup({ reports: { r: {}, s: {} } });
    viewer.open({ id: "r", filename: "zvit.pdf" }, { page: 3 });
    await settle();
    press("comment-cur");
    viewer.open({ id: "s", title: "Аудит" }, { page: 1 });
    await settle();
    press("comment-cur");
    // The file name serves as the report's title but not in the fallback sentence, which says
    // "PDF" when no title is given. Page 3 is kept although no page count is known, and a missing
    // task becomes null rather than undefined.
    expect(calls.comments.map((c) => [c.ref.reportTitle, c.ref.taskId, c.ref.excerpt])).toEqual([
      ["zvit.pdf", null, "Точка на стор. 3 документа «PDF»"],
      ["Аудит", null, "Точка на стор. 1 документа «Аудит»"],
    ]);
  });
});

describe("bitmaps far from the screen", () => {
  it("are given back after drawing and drawn again, one at a time, when the owner scrolls near them", async () => {
    const fake = fakeLibrary({ pages: 10 });
    const { viewer } = setup({ lib: fake.lib, reports: { r: { bytes: PDF } } });
    // Cards 500 px apart under a stage 700 px high, scrolled by `scroll`.
    let scroll = 0;
    // jsdom computes no layout, so positions are derived from the page number. It must be a
    // function and not an arrow, because it reads the element through this; anything that is not a
    // card gets the stage's box from 0 to 700.
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (this: HTMLElement) {
      const n = Number(this.dataset.page);
      const top = this.classList.contains("pdf-page-card") ? (n - 1) * 500 - scroll : 0;
      const height = this.classList.contains("pdf-page-card") ? 480 : 700;
      return { top, bottom: top + height, left: 0, right: 300, width: 300, height, x: 0, y: top } as DOMRect;
    });
    viewer.open({ id: "r" });
    const stage = $(".pdf-stage");
    // clientHeight is also 0 in jsdom. It is set before the clock moves, so the drawing already
    // sees a stage of real height.
    Object.defineProperty(stage, "clientHeight", { value: 700 });
    await settle();
    // A bitmap given back leaves its canvas in the card with width 0. The index equals the page
    // only because every card holds one canvas, in page order.
    const drawn = () =>
      $$(".pdf-page-card canvas").flatMap((c, i) => ((c as HTMLCanvasElement).width > 0 ? [i + 1] : []));
    // All ten pages were drawn, then the far ones given up. Card 5 starts 1300 px below the stage
    // and stays; card 6, at 1800 px, does not.
    expect(drawn()).toEqual([1, 2, 3, 4, 5]);

    const scrollTo = async (px: number, ms?: number) => {
      scroll = px;
      stage.dispatchEvent(new Event("scroll"));
      // With ms the clock moves only that far, which leaves work unfinished on purpose.
      if (ms === undefined) await settle();
      else await vi.advanceTimersByTimeAsync(ms);
    };
    await scrollTo(3000);
    // Card 4 ends 1020 px above the stage and keeps its bitmap from before; card 3, at 1520 px,
    // loses it.
    expect(drawn()).toEqual([4, 5, 6, 7, 8, 9, 10]);
    // The first ten renders belong to opening. The rest go by distance: 7 and 8 are on screen, 6
    // is 20 px away, 9 is 300 and 10 is 800. Pages 4 and 5 still had their bitmaps and are not
    // drawn again.
    expect(fake.log.renders.slice(10)).toEqual([7, 8, 6, 9, 10]);

    // Back to the top while a page is being drawn again: that drawing is dropped.
    await scrollTo(0);
    // Five pages at 10 ms each, one after another, cannot be done in 20 ms, so the next scroll
    // interrupts the redrawing.
    await scrollTo(3000, 20);
    await scrollTo(0);
    expect(drawn()).toEqual([1, 2, 3, 4, 5]);
    // A cancelled render counts until its promise settles, so this holds only if the next drawing
    // waits for the dropped one to end.
    expect(fake.log.mostInFlight).toBe(1);
    // The spy sits on the prototype that all elements share and would otherwise outlive this test.
    vi.restoreAllMocks();
  });
});
