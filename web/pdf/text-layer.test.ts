import { describe, expect, it } from "vitest";
import { buildRuns, entryText, hostToEntryOffset } from "./text-layer";

// An A4 page shown at `s` CSS px per point: y flips, the origin moves to the top left.
const viewport = (s: number) => ({ width: 595 * s, height: 842 * s, transform: [s, 0, 0, -s, 0, 842 * s] });
const item = (str: string, hasEOL = false, transform = [12, 0, 0, 12, 50, 700], width = str.length * 6) => ({
  str,
  hasEOL,
  transform,
  width,
  fontName: "f1",
});
const content = (...items: ReturnType<typeof item>[]) => ({ items, styles: { f1: { fontFamily: "monospace" } } });
const perChar = (px: number) => (text: string) => text.length * px;

describe("text runs", () => {
  it.each([
    [
      "ends of lines and words",
      [item("Звіт", true), item("про"), item("роботу", true)],
      ["Звіт\n", "про ", "роботу\n"],
    ],
    // Chromium's print output and many headings end the line with an empty item of its own.
    [
      "an empty end-of-line item ends the line before it",
      [item("Заголовок"), item("", true), item("Текст")],
      ["Заголовок\n", "Текст "],
    ],
    ["with nothing before it, an empty end-of-line item is dropped", [item("", true), item("Текст")], ["Текст "]],
    ["an empty item without the flag changes nothing", [item("Один"), item(""), item("два", true)], ["Один ", "два\n"]],
    ["a line already ended stays ended", [item("Рядок", true), item("", true), item("далі")], ["Рядок\n", "далі "]],
  ])("%s", (_, items, texts) => {
    expect(buildRuns(content(...items), viewport(1), 1, perChar(6)).map((r) => r.text)).toEqual(texts);
  });

  it("places a run at its baseline minus 0.86 of its height; below 8 px it is laid at 8 and squeezed back", () => {
    const [large] = buildRuns(content(item("Текст")), viewport(1.5), 1.5, perChar(9));
    expect(large).toMatchObject({ left: 75, fontSize: 18, fontFamily: "monospace", angle: 0 });
    expect(large.top).toBeCloseTo((842 - 700) * 1.5 - 0.86 * 18, 6);
    expect(large.scaleY).toBe(1);
    const [small] = buildRuns(content(item("Текст")), viewport(0.5), 0.5, perChar(4));
    expect(small).toMatchObject({ fontSize: 8, scaleY: 0.75 });
    expect(small.top).toBeCloseTo((842 - 700) * 0.5 - 0.86 * 6, 6);
  });

  it("turns a rotated item about its top-left corner", () => {
    const [run] = buildRuns(content(item("Вгору", false, [0, 12, -12, 0, 100, 100])), viewport(1), 1, perChar(6));
    expect(run.angle).toBeCloseTo(-Math.PI / 2, 6);
    expect(run.fontSize).toBeCloseTo(12, 6);
  });

  it("stretches each run to the width of the drawn item", () => {
    // 10 characters drawn 60 pt wide at 0.5 px/pt are 30 px; laid out at 4 px a character they are 40.
    const [run] = buildRuns(content(item("абвгдеєжзи", false, undefined, 60)), viewport(0.5), 0.5, perChar(4));
    expect(run.scaleX).toBeCloseTo(0.75, 6);
    const [unmeasured] = buildRuns(content(item("абв")), viewport(1), 1, () => 0);
    expect(unmeasured.scaleX).toBe(1);
  });

  it("skips marked-content entries", () => {
    const runs = buildRuns(
      { items: [{ type: "beginMarkedContent" }, item("Так", true)], styles: {} },
      viewport(1),
      1,
      perChar(6),
    );
    expect(runs.map((r) => [r.text, r.fontFamily])).toEqual([["Так\n", "sans-serif"]]);
  });
});

describe("offsets of the text layer in the page's text", () => {
  const host = "  Перший рядок  \nДругий \t\nтретій рядок   ";

  it("drops spaces before line breaks and trims", () => {
    expect(entryText(host)).toBe("Перший рядок\nДругий\nтретій рядок");
  });

  it("maps the characters the page's text keeps, in order, onto it", () => {
    const kept: string[] = [];
    for (let i = 0; i < host.length; i++) {
      if (hostToEntryOffset(host, i + 1) > hostToEntryOffset(host, i)) kept.push(host[i]);
    }
    expect(kept.join("")).toBe(entryText(host));
  });

  it.each([
    [0, 0],
    [2, 0], // "П", after the trimmed spaces
    [14, 12], // a dropped space before the line break lands on the break
    [17, 13], // "Д" of the second line, three characters earlier than in the layer
    [26, 20], // "т" of the third line
    [host.length, entryText(host).length],
    [999, entryText(host).length],
    [-5, 0],
    [Number.NaN, 0],
  ])("offset %s → %s", (offset, expected) => {
    expect(hostToEntryOffset(host, offset)).toBe(expected);
  });
});
