// @vitest-environment jsdom
// The viewer wired into the page: chips under replies, task rows and task cards open it; it is
// configured with the laptop link; back, Escape and focus mode ask it before anything else.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openDialog } from "../app/dialogs";
import { createBackNavigator } from "../conversation/back-nav-core";
import type { PdfViewerModule } from "../app/page-window";
import type { ViewerCallbacks } from "../pdf/types";
import { bridgeTo, scriptedLaptop, settle, startTestPage, text, type LooseSnapshot } from "../test-support/page";
import { NO_VIEWER_TEXT } from "./pdf-reports";

interface FakeViewer extends PdfViewerModule {
  /**
   * Everything configured so far, merged; partial because the outlets given through `connect`
   * arrive later than the loaders, or not at all.
   */
  callbacks: Partial<ViewerCallbacks>;
  /**
   * One `[report, options]` pair for each `open`, oldest first, so `at(-1)` is the latest.
   */
  opened: unknown[][];
  shown: boolean;
}

function fakeViewer(): FakeViewer {
  const viewer: FakeViewer = {
    callbacks: {},
    opened: [],
    shown: false,
    // Merges instead of replacing: `connect` configures a second time with only the outlets, and
    // the loaders from the first call have to survive that.
    configure: (c) => Object.assign(viewer.callbacks, c),
    open: (report, options) => {
      viewer.opened.push([report, options]);
      viewer.shown = true;
    },
    // `shown` drops before `onClose` runs, because `onClose` leads to `syncBack`, and a viewer
    // still reporting itself open there would leave back enabled after closing.
    close: () => {
      viewer.shown = false;
      viewer.callbacks.onClose?.();
    },
    isOpen: () => viewer.shown,
  };
  return viewer;
}

/**
 * The chip label is worked out from these values: `pageCount` 4 gives "4 стор." and `size` 2048
 * gives "2.0 КБ". `taskId` matches the task in `STATE`.
 */
const REPORT = { id: "rpt_00000000000000aa", title: "Склад", pageCount: 4, size: 2048, taskId: "t1" };
/**
 * The reply and the task carry the report themselves, while the lifecycle entry has only `taskId`
 * "t1", so its chip depends on the report being found through the snapshot.
 */
const STATE: LooseSnapshot = {
  history: [
    { role: "assistant", text: "Ось звіт.", jobId: "job-1", at: "2026-01-01T10:00:00Z", pdfReports: [REPORT] },
    {
      role: "assistant",
      kind: "agent_lifecycle",
      taskId: "t1",
      agentStatus: "done",
      text: "Готово.",
      announce: "Готово.",
      at: "2026-01-01T10:01:00Z",
    },
  ],
  tasks: [{ id: "t1", text: "Перевір склад", status: "done", pdfReports: [REPORT] }],
  pdfReports: [REPORT],
};

beforeEach(() => vi.useFakeTimers());
// The window is shared by the tests of this file. A viewer left on it would still be found by the
// test that starts a page with none.
afterEach(() => {
  vi.useRealTimers();
  delete (window as any).TevnaPdfViewer;
  delete (window as any).TevnaBackNav;
});

/**
 * Starts a page and returns its parts. Leaving out `viewer` gives a fresh fake, while null starts
 * the page without one. Both globals are set before the start, since `createPdfReports` takes the
 * viewer once, when it is created.
 */
async function page(o: { viewer?: FakeViewer | null; bridge?: boolean; asset?: string } = {}) {
  const viewer = o.viewer === undefined ? fakeViewer() : o.viewer;
  if (viewer) (window as any).TevnaPdfViewer = viewer;
  (window as any).TevnaBackNav = { createBackNavigator };
  // A clone, so that nothing a test does to the laptop's state reaches the next test through
  // `STATE`.
  const laptop = scriptedLaptop(structuredClone(STATE));
  const bridge = o.bridge ? bridgeTo(laptop, ["setCanGoBack"]) : null;
  const started = startTestPage({ fetch: laptop.fetch, bridge, session: { tevnaToken: "tk" } });
  // `asset` left out keeps the document's meta as it is, an empty string only removes it, and an
  // origin replaces it. Doing this after the start works because `assetOrigin` reads the meta at
  // each load.
  if (o.asset !== undefined) document.querySelector('meta[name="tevna-asset-origin"]')?.remove();
  if (o.asset) {
    const meta = document.createElement("meta");
    meta.name = "tevna-asset-origin";
    meta.content = o.asset;
    document.head.append(meta);
  }
  await settle();
  return { viewer, laptop, bridge, ...started };
}
/**
 * The argument of the latest `setCanGoBack` call, or undefined if the bridge has had none.
 */
const canGoBack = (bridge: { calls: { name: string; args: unknown[] }[] }) =>
  bridge.calls.filter((c) => c.name === "setCanGoBack").at(-1)?.args[0];

describe("report chips on the page", () => {
  it("show under the reply, the task row and the task card, and each opens its report at the start", async () => {
    const { viewer, bridge } = await page({ bridge: true });
    // Task rows sit inside `#messages` too, so the first selector has to exclude them to reach the
    // plain reply.
    const where = ["#messages .message:not(.task-state)", "#messages .task-state", "#tasks .task-card"];
    for (const selector of where) {
      const chip = document.querySelector<HTMLButtonElement>(`${selector} .pdf-report-chip`);
      expect(chip?.textContent, selector).toBe("📄 Склад (4 стор. · 2.0 КБ) · Відкрити PDF");
      chip!.click();
      // A chip passes no position, so `openPdfReport` fills in an empty excerpt and offset 0 and
      // leaves `page` out.
      expect(viewer!.opened.at(-1)).toEqual([expect.objectContaining({ id: REPORT.id }), { excerpt: "", offset: 0 }]);
      expect(canGoBack(bridge!)).toBe(true);
      viewer!.close();
      expect(canGoBack(bridge!)).toBe(false);
    }
    // One opening per click: the single document listener serves all three places without opening
    // a report twice.
    expect(viewer!.opened).toHaveLength(3);
  });

  it("say so in the status line when this build has no viewer", async () => {
    await page({ viewer: null });
    document.querySelector<HTMLButtonElement>(".pdf-report-chip")!.click();
    expect(text("notice")).toBe(NO_VIEWER_TEXT);
  });
});

describe("the viewer's configuration", () => {
  it("direct mode: the meta through the API, the bytes from the laptop with the token, the id encoded", async () => {
    const { viewer, laptop } = await page();
    const meta = { ...REPORT, pages: [{ page: 1, text: "Текст" }] };
    // The id becomes `rpt%2F1%20%3F`. Unencoded, its slash would add a path segment and its
    // question mark would start a query.
    laptop.overrides.set(`/api/reports/${encodeURIComponent("rpt/1 ?")}/meta`, () => ({ body: meta }));
    expect(await viewer!.callbacks.loadMeta!("rpt/1 ?")).toEqual(meta);
    laptop.overrides.set(`/api/reports/${encodeURIComponent("rpt/1 ?")}`, () => ({ text: "%PDF-1.7" }));
    const bytes = await viewer!.callbacks.loadPdfBytes!("rpt/1 ?");
    expect(new TextDecoder().decode(bytes as Uint8Array)).toBe("%PDF-1.7");
    const asked = laptop.fetch.seen.at(-1)!;
    expect(asked.headers).toEqual({ Authorization: "Bearer tk" });
    // An answer that is not ok yields null instead of throwing or passing the error body on as PDF
    // bytes.
    laptop.overrides.set("/api/reports/rpt_gone", () => ({ status: 404, body: { error: "Немає." } }));
    expect(await viewer!.callbacks.loadPdfBytes!("rpt_gone")).toBeNull();
    expect(viewer!.callbacks.authHeaders!()).toEqual({ Authorization: "Bearer tk" });
  });

  it("bridge mode: the bytes from the asset origin's /report/, without headers", async () => {
    const { viewer, laptop } = await page({ bridge: true, asset: "http://127.0.0.1:9" });
    laptop.overrides.set(`http://127.0.0.1:9/report/${encodeURIComponent("a/b")}`, () => ({ text: "%PDF-x" }));
    const bytes = await viewer!.callbacks.loadPdfBytes!("a/b");
    expect(new TextDecoder().decode(bytes as Uint8Array)).toBe("%PDF-x");
    expect(laptop.fetch.seen.at(-1)!.headers).toEqual({});
  });

  it("the comment's status names the page, 1 when it has none; a stopped page leaves the viewer closed and quiet", async () => {
    const { viewer, parts, shell } = await page();
    const attached: [unknown, string][] = [];
    parts.pdfReports.connect({ attach: (ref, status) => attached.push([ref, status]) });
    viewer!.callbacks.onCommentPoint!({ page: 3 } as never);
    viewer!.callbacks.onCommentPoint!({ page: null } as never);
    expect(attached.map(([, s]) => s)).toEqual([
      "Точку з PDF (стор. 3) прикріплено до повідомлення. Напиши коментар і надішли.",
      "Точку з PDF (стор. 1) прикріплено до повідомлення. Напиши коментар і надішли.",
    ]);
    // Opened here so that `shell.stop()` has an open viewer to close.
    parts.pdfReports.openPdfReport(REPORT, { page: 2, excerpt: "уривок", offset: 7 });
    expect(viewer!.opened.at(-1)![1]).toEqual({ page: 2, excerpt: "уривок", offset: 7 });
    shell.stop();
    expect(viewer!.isOpen()).toBe(false);
    // Stopping put a callback that does nothing in place of this one, so the count stays at 2
    // although the viewer object is still in use.
    viewer!.callbacks.onCommentPoint!({ page: 5 } as never);
    expect(attached).toHaveLength(2);
    expect(await viewer!.callbacks.loadMeta!("x")).toBeNull();
  });
});

describe("a referenced PDF point", () => {
  it("reopens its report's page with its excerpt, page 1 when it has none; without a report it leads nowhere", async () => {
    const { viewer, parts } = await page();
    const opener = parts.pdfReports.pdfPointOpener;
    opener.open({ reportId: REPORT.id, page: 3, excerpt: "…звірено повністю…", offset: 12 });
    expect(viewer!.opened.at(-1)).toEqual([
      expect.objectContaining({ id: REPORT.id, title: "Склад", pageCount: 4 }),
      { page: 3, excerpt: "…звірено повністю…", offset: 12 },
    ]);
    // An id missing from the snapshot still opens, under a general title; the null page becomes 1
    // and the null offset 0.
    opener.open({ reportId: "rpt_unlisted", page: null, excerpt: "уривок", offset: null });
    expect(viewer!.opened.at(-1)).toEqual([
      { id: "rpt_unlisted", title: "PDF-звіт" },
      { page: 1, excerpt: "уривок", offset: 0 },
    ]);
    // `canOpen` asks only for a non-empty id and does not look the report up.
    expect([opener.canOpen({ reportId: null, excerpt: "x" }), opener.canOpen({ reportId: "r", excerpt: "x" })]).toEqual(
      [false, true],
    );
  });
});

describe("the viewer as the top layer", () => {
  it("back closes the viewer before a dialog under it, and Escape leaves that dialog open", async () => {
    const { viewer, tevna } = await page({ bridge: true });
    const settings = document.getElementById("assistantSettings") as HTMLDialogElement;
    openDialog(settings);
    document.querySelector<HTMLButtonElement>(".pdf-report-chip")!.click();
    // It must be cancelable, otherwise `preventDefault` has no effect and `defaultPrevented` stays
    // false whatever the page does.
    const cancel = new Event("cancel", { cancelable: true });
    settings.dispatchEvent(cancel);
    expect(cancel.defaultPrevented).toBe(true);
    expect(tevna.handleBack()).toBe(true);
    expect([viewer!.isOpen(), settings.open]).toEqual([false, true]);
    // A new event, since the first keeps its `defaultPrevented`. With the viewer closed the dialog
    // gets its own Escape back.
    const later = new Event("cancel", { cancelable: true });
    settings.dispatchEvent(later);
    expect(later.defaultPrevented).toBe(false);
  });

  it("keeps automatic focus mode off while a report is open", async () => {
    const { tevna, viewer } = await page({ bridge: true });
    document.querySelector<HTMLButtonElement>(".pdf-report-chip")!.click();
    tevna.speechState(false, true);
    expect(document.body.classList.contains("focus")).toBe(false);
    viewer!.close();
    // The second argument goes back to false first, so the next call repeats the same change as
    // before, this time with the viewer closed.
    tevna.speechState(false, false);
    tevna.speechState(false, true);
    expect(document.body.classList.contains("focus")).toBe(true);
  });
});
