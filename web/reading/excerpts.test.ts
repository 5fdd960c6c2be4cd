/*
 * Pins the short texts that identify a message or a quoted fragment in a reply. The postExcerpt
 * cases draw a message or task row into a new jsdom list with the page's own renderers and compare
 * the excerpt of the returned element. The quoteText cases need no document and pass their strings
 * straight in.
 */
import { JSDOM } from "jsdom";
import { describe, expect, it } from "vitest";
import { postExcerpt, quoteText } from "./excerpts";
import { appendMessage, appendTaskRow } from "./fixtures.test-support";

const list = () => new JSDOM(`<!doctype html><div id="messages"></div>`).window.document.getElementById("messages")!;
/**
 * This letter is one UTF-16 code unit, so n is also the string's length.
 */
const ofLength = (n: number) => "ж".repeat(n);

describe("postExcerpt", () => {
  // In the surrogate row the text has 416 + 2 + 10 = 428 units, over 420. A cut to 417 would end
  // on the first half of the emoji, so 416 letters stay before the ellipsis.
  it.each<[string, (l: Element) => Element, string]>([
    [
      "the readable texts in order, without the receipt, whitespace collapsed",
      (l) =>
        appendMessage(l, {
          role: "assistant",
          text: "  Рахунок\u00a0\u00a0прийшов.\n",
          technicalDetails: "Джерело:\tпошта.\n\nПеревірено.",
          taskId: "t1",
        }),
      "Рахунок прийшов. Джерело: пошта. Перевірено.",
    ],
    [
      "a text taken before is left out, however far back",
      (l) => appendTaskRow(l, { sentence: "Звіт.", summary: "Сума 420 грн.", report: "Сума 420 грн." }),
      "Звіт. Сума 420 грн.",
    ],
    ["420 characters stay whole", (l) => appendMessage(l, { role: "user", text: ofLength(420) }), ofLength(420)],
    [
      "421 characters become 417 and an ellipsis",
      (l) => appendMessage(l, { role: "user", text: ofLength(421) }),
      `${ofLength(417)}…`,
    ],
    [
      "a cut never splits a surrogate pair",
      (l) => appendMessage(l, { role: "user", text: `${ofLength(416)}😀${ofLength(10)}` }),
      `${ofLength(416)}…`,
    ],
    [
      "a long reply gives its full text, not its preview first",
      (l) => appendMessage(l, { role: "assistant", text: `${"слово ".repeat(70)}\n\n${"далі ".repeat(150)}` }),
      `${"слово ".repeat(70)}${"далі ".repeat(150)}`.slice(0, 417) + "…",
    ],
    [
      "without readable text, the first paragraph anywhere",
      (l) => appendTaskRow(l, { sentence: "Агент працює.", quiet: true }),
      "Агент працює.",
    ],
  ])("%s", (_name, make, expected) => {
    expect(postExcerpt(make(list()))).toBe(expected);
  });

  it("is empty for a message without any text", () => {
    const l = list();
    // The only text sits in a span, so neither the readable blocks nor the fallback to the first
    // paragraph finds anything.
    l.innerHTML = `<article class="message assistant"><span class="author">ТЕВНА</span></article>`;
    expect(postExcerpt(l.firstElementChild)).toBe("");
    expect(postExcerpt(null)).toBe("");
  });
});

describe("quoteText", () => {
  // Whitespace collapses before the cut: "а б " takes 4 units, which leaves room for 596 of the
  // 600 letters.
  it.each([
    ["600 characters stay whole", ofLength(600), ofLength(600)],
    ["601 become 600", ofLength(601), ofLength(600)],
    ["whitespace runs become one space first", ` а \u3000\n\u00a0б ${ofLength(600)}`, `а б ${ofLength(596)}`],
    ["half a surrogate pair is dropped", `${ofLength(599)}😀`, ofLength(599)],
    ["nothing but whitespace is empty", " \ufeff\u2028 ", ""],
  ])("%s", (_name, text, expected) => {
    expect(quoteText(text)).toBe(expected);
  });
});
