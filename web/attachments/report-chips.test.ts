// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { readSnapshot } from "../app/answers";
import { collectPostPdfReports, findReportSummary, renderPdfReportChips } from "./report-chips";

// Checks how report chips are drawn and labelled, which reports a post collects and in what order,
// and how a single report is looked up by id. The first group renders chips straight into the
// jsdom document. The other two read one shared snapshot, whose entries overlap on purpose so that
// precedence and duplicates show in the results.
describe("report chips", () => {
  const chips = (reports: unknown[]) => {
    const opened: string[] = [];
    // The callback runs while the list is being built, once per chip, so `opened` fills without a
    // click.
    const list = renderPdfReportChips(document, reports, (chip, report) =>
      opened.push(`${chip.dataset.reportId}=${report.id}`),
    );
    return { list, opened, texts: Array.from(list?.querySelectorAll(".pdf-report-chip") ?? [], (c) => c.textContent) };
  };

  // A size of 0 is a known size and prints as "0 Б", while the texts "3" and "2048" are not
  // numbers and leave the meta out. Without a meta, two spaces remain: one ends the name, the
  // other begins the opening label.
  it.each([
    [
      { id: "r1", title: "Звіт складу", filename: "a.pdf", pageCount: 12, size: 1.5 * 1024 * 1024 },
      "📄 Звіт складу (12 стор. · 1.5 МБ) · Відкрити PDF",
    ],
    [{ id: "r1", pageCount: 3, size: 2048 }, "📄 Розширений звіт PDF (3 стор. · 2.0 КБ) · Відкрити PDF"],
    [{ id: "r1", filename: "zvit.pdf", size: 0 }, "📄 zvit.pdf (0 Б) · Відкрити PDF"],
    [{ id: "r1", title: "Без розміру", pageCount: 1 }, "📄 Без розміру (1 стор.) · Відкрити PDF"],
    [{ id: "r1", title: "Нічого не відомо" }, "📄 Нічого не відомо  · Відкрити PDF"],
    [{ id: "r1", title: "", filename: "", pageCount: "3", size: "2048" }, "📄 Розширений звіт PDF  · Відкрити PDF"],
  ])("%j", (report, label) => {
    expect(chips([report]).texts).toEqual([label]);
  });

  it("draws one chip per report with an id, carrying it, and nothing when none has one", () => {
    const { list, opened, texts } = chips([
      { title: "без id" },
      { id: "a", title: "A" },
      null,
      { id: "b", title: "B" },
    ]);
    expect(list!.className).toBe("pdf-report-list");
    // "📄 A  · Відкрити PDF" split at spaces has the name at index 1.
    expect(texts.map((t) => t.split(" ")[1])).toEqual(["A", "B"]);
    expect(opened).toEqual(["a=a", "b=b"]);
    expect(chips([{ title: "без id" }, "rpt"]).list).toBeNull();
    expect(chips([]).list).toBeNull();
  });
});

/**
 * `rpt_task` stands in both lists under different titles, `rpt_other` only under its task, and
 * `rpt_none` points to a task that is not listed.
 */
const snapshot = readSnapshot({
  history: [],
  tasks: [
    { id: "t1", pdfReports: [{ id: "rpt_task", title: "Звіт задачі", createdAt: "2026-01-02T10:00:00Z" }] },
    { id: "t2", pdfReports: [{ id: "rpt_other", title: "Інший" }] },
  ],
  agents: [],
  pdfReports: [
    { id: "rpt_1111111111111111", title: "Згаданий", createdAt: "2026-01-01T10:00:00Z" },
    { id: "rpt_task", title: "Звіт задачі (знімок)", taskId: "t1", createdAt: "2026-01-02T10:00:00Z" },
    { id: "rpt_late", title: "Пізній звіт задачі", taskId: "t1", createdAt: "2026-01-05T10:00:00Z" },
    { id: "rpt_none", title: "Чужий", taskId: "t9", createdAt: "2026-01-09T10:00:00Z" },
  ],
});

describe("the reports of a post", () => {
  const ids = (meta: unknown, body?: string) => collectPostPdfReports(snapshot, meta, body).map((r) => r.id);

  it("takes its own, its task's, the snapshot's of its task and those its texts name, each once, newest first", () => {
    const meta = {
      taskId: "t1",
      pdfReports: [
        { id: "rpt_own", title: "Власний" },
        { id: "rpt_task", title: "Перший запис виграє" },
      ],
      resultSummary: "Див. rpt_1111111111111111.",
    };
    // The own entries go in first, then `rpt_late` through task t1, then the report named in
    // `resultSummary`. Sorting puts 5 January before 1 January.
    const found = collectPostPdfReports(snapshot, meta, "");
    // the undated (the post's own entries here) follow the dated, in the order they were found
    expect(found.map((r) => r.id)).toEqual(["rpt_late", "rpt_1111111111111111", "rpt_own", "rpt_task"]);
    // The first entry is kept whole: the later dated copies lend `rpt_task` neither title nor
    // date, which is why it sorts among the undated.
    expect(found[3].title).toBe("Перший запис виграє");
  });

  // The body counts only when the record has no text of its own. A meta that is a bare string is
  // read as an empty record, so the id inside it is not searched.
  it.each([
    ["a text that names a snapshot report", { text: "Звіт: rpt_1111111111111111" }, "", ["rpt_1111111111111111"]],
    ["the body when the record has no text", {}, "див. rpt_1111111111111111", ["rpt_1111111111111111"]],
    ["a report of an unknown task is not taken by its task", { taskId: "t-missing" }, "", []],
    ["nothing said, nothing of its own", { text: "Привіт" }, "", []],
    ["not a record", "rpt_1111111111111111", "", []],
  ])("%s", (_, meta, body, expected) => {
    expect(ids(meta, body)).toEqual(expected);
  });
});

describe("a report's summary", () => {
  it.each([
    ["from the snapshot's list first", "rpt_task", { title: "Звіт задачі (знімок)", taskId: "t1" }],
    ["else from a task's", "rpt_other", { title: "Інший" }],
    ["else the id alone", "rpt_gone", { title: "PDF-звіт" }],
  ])("%s", (_, id, expected) => {
    expect(findReportSummary(snapshot, id)).toMatchObject({ id, ...expected });
  });

  it("is nothing for an empty id", () => {
    expect(findReportSummary(snapshot, "")).toBeNull();
    expect(findReportSummary(null, "rpt_x")).toEqual({ id: "rpt_x", title: "PDF-звіт" });
  });
});
