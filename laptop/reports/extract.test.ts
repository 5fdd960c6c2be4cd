import { describe, expect, it } from "vitest";
import { pageText } from "./extract";

describe("a page's text from its text items", () => {
  const item = (str: string, hasEOL = false) => ({ str, hasEOL });
  it.each([
    ["items on one line are joined by spaces", [item("Звіт"), item("агента")], "Звіт агента"],
    ["an item that ends a line ends it", [item("Заголовок", true), item("Текст")], "Заголовок\nТекст"],
    // printed pages end many lines with an empty item instead
    [
      "an empty item that ends a line ends the previous one's",
      [item("Заголовок"), item("", true), item("Текст")],
      "Заголовок\nТекст",
    ],
    [
      "spaces before a line break and at the ends go",
      [item("  Рядок   "), item("", true), item("кінець  ")],
      "Рядок\nкінець",
    ],
    // a monospaced line comes as words and spaces, each an item of its own
    [
      "spaces given as items make one space",
      [item("Залишки"), item(" "), item("товару"), item("  ")],
      "Залишки товару",
    ],
    ["items that are not text are passed over", [{ type: "beginMarkedContent" }, item("Слово")], "Слово"],
    ["an empty page is empty", [], ""],
  ])("%s", (_, items, text) => {
    expect(pageText(items)).toBe(text);
  });
});
