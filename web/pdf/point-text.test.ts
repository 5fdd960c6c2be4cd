/*
 * Checks how a page number and an offset become text to read on from and text to quote. The first
 * group follows extractTextFromPdfPoint over a small page list, then the snapping to a word start
 * that it relies on, both with a stubbed reading module and with the built-in rule. The second
 * group follows buildPointExcerpt, which snaps the same way before it cuts a window around the
 * point. The stub lives on globalThis, which all the tests share, so it has to be removed after
 * each one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { buildPointExcerpt, extractTextFromPdfPoint, snapToWordStart } from "./point-text";

afterEach(() => {
  // The helpers are looked up on globalThis at every call, so a stub left here would go on
  // deciding the snapping in later tests.
  delete (globalThis as { TevnaReadFromHere?: unknown }).TevnaReadFromHere;
});

/**
 * Page 3 holds only whitespace and page 4 has spaces on both sides, so skipping and trimming both
 * show in the expected strings.
 */
const pages = [
  { page: 1, text: "Вступ до звіту." },
  { page: 2, text: "Перше друге третє четверте п’яте шосте." },
  { page: 3, text: "   \n " },
  { page: 4, text: "  Останні висновки.  " },
];

describe("text to read from a point", () => {
  it.each([
    [
      "the fourth word of page 2 to the end, blank page passed over",
      2,
      18,
      "четверте п’яте шосте.\n\nОстанні висновки.",
    ],
    ["inside a word: from its start", 2, 22, "четверте п’яте шосте.\n\nОстанні висновки."],
    [
      "a page the list lacks starts at the first entry",
      9,
      0,
      "Вступ до звіту.\n\nПерше друге третє четверте п’яте шосте.\n\nОстанні висновки.",
    ],
    ["a blank start page reads on from the next", 3, 0, "Останні висновки."],
    ["the last page is trimmed", 4, 0, "Останні висновки."],
  ])("%s", (_, page, offset, expected) => {
    expect(extractTextFromPdfPoint(pages, page, offset)).toBe(expected);
  });

  it.each([[[]], [null], [undefined]])("nothing to read from %j", (list) => {
    expect(extractTextFromPdfPoint(list, 1, 0)).toBe("");
  });

  it("snaps with the reading module's rule when it is loaded", () => {
    const snap = vi.fn(() => 6);
    // The stub answers 6 whatever it is asked. The built-in rule would go from offset 3 back to 0
    // and start at "Перше", so a text that starts at "друге" proves the stub was used.
    (globalThis as { TevnaReadFromHere?: unknown }).TevnaReadFromHere = { snapToWordStart: snap };
    expect(extractTextFromPdfPoint(pages, 2, 3)).toMatch(/^друге третє/);
    expect(snap).toHaveBeenCalledWith(pages[1].text, 3);
  });

  it.each([
    // Without the module: clamp, then back to the start of the word the offset falls in.
    ["слово інше", 8, 6],
    ["слово інше", 5, 0],
    ["слово інше", 99, 6],
    ["слово інше", -3, 0],
    ["слово інше", Number.NaN, 0],
    ["", 4, 0],
  ])("without the reading module %j at %s snaps to %s", (text, offset, expected) => {
    expect(snapToWordStart(text, offset)).toBe(expected);
  });
});

describe("the excerpt of a point", () => {
  const words = (n: number) => Array.from({ length: n }, (_, i) => `слово${String(i).padStart(3, "0")}`).join(" ");
  const long = words(56); // 56 × 9 − 1 = 503 characters

  it("near the start: no leading ellipsis, a trailing one", () => {
    // offset 10 lies in the second word, which starts at 9
    expect(buildPointExcerpt(long, 10, "")).toBe(`${long.slice(0, 9 + 190).trim()}…`);
  });

  it("in the middle: 35 characters before the word start and 190 from it, each side marked", () => {
    const pos = long.indexOf("слово025");
    // Four characters into the word, so the window lands on pos only if the offset is snapped back
    // first.
    const e = buildPointExcerpt(long, pos + 4, "");
    expect(e).toBe(`…${long.slice(pos - 35, pos + 190).trim()}…`);
  });

  it("a selection of 600 characters gives its first 420, without marks", () => {
    // The four whitespace characters in the middle collapse to one space, which counts towards the
    // limit: 300 + 1 + 119 = 420.
    const selection = "а".repeat(300) + "\n\n  " + "б".repeat(300);
    expect(buildPointExcerpt(long, 0, selection)).toBe(`${"а".repeat(300)} ${"б".repeat(119)}`);
  });

  it.each([
    ["", 0, ""],
    [" \n\t ", 3, ""],
    ["Коротко й ясно.", 999, "Коротко й ясно."],
  ])("%j at %s gives %j", (text, offset, expected) => {
    expect(buildPointExcerpt(text, offset, "")).toBe(expected);
  });

  it("offsets of a text with runs of spaces keep pointing at the same word", () => {
    const text = `${"а   ".repeat(30)}рядок   з   пробілами   між   словами   ${"б ".repeat(120)}`;
    const flat = text.replace(/\s+/g, " ").trim();
    const pos = flat.indexOf("пробілами");
    // The word starts at 132 in the raw text but at 68 in the collapsed one. Used unconverted, 132
    // would put the window among the trailing "б" letters.
    expect(buildPointExcerpt(text, text.indexOf("пробілами"), "")).toBe(`…${flat.slice(pos - 35, pos + 190).trim()}…`);
  });
});
