// Runs in plain Node with a jsdom document of its own: no window, document or Node globals exist,
// so any use of them inside the reading code fails here.
import { buildSync } from "esbuild";
import { JSDOM } from "jsdom";
import { describe, expect, it } from "vitest";
import { appendMessage, appendTaskRow, previewOf } from "./fixtures.test-support";
import {
  collectReadableBlocks,
  extractReadFromHereText,
  findReadableBlock,
  offsetWithinElement,
  snapToWordStart,
  type ReadFromHere,
} from "./readable-text";

/**
 * Each call parses a new document. The fixtures keep their renderers per list element, so a new
 * list also starts with new renderers and no case sees what another one drew.
 */
function conversation() {
  const dom = new JSDOM(`<!doctype html><main><div id="messages"></div></main>`);
  const doc = dom.window.document;
  return { dom, doc, list: doc.getElementById("messages")! };
}

/** A message element from markup, inside a conversation list. */
function fromHtml(html: string): HTMLElement {
  const { list } = conversation();
  // Only the first element of the markup is returned, so a case must put its whole message into
  // one article.
  list.innerHTML = html;
  return list.firstElementChild as HTMLElement;
}

const texts = (message: Element) => collectReadableBlocks(message).map((b) => b.text);
/**
 * Gives the node a caret would report for plain text. The cast holds only for elements that begin
 * with text, not with nested markup.
 */
const firstText = (element: Element) => element.firstChild as Text;
const para = (message: Element, selector = "p.body") => message.querySelector(selector)!;

describe("whitespace", () => {
  // The whitespace set that offsets, word starts and trims are defined over.
  const SET = new Set([
    0x20, 0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0xa0, 0x1680, 0x2000, 0x2001, 0x2002, 0x2003, 0x2004, 0x2005, 0x2006, 0x2007,
    0x2008, 0x2009, 0x200a, 0x2028, 0x2029, 0x202f, 0x205f, 0x3000, 0xfeff,
  ]);

  it("is exactly what JavaScript's \\s and trim() treat as whitespace", () => {
    const differ: string[] = [];
    // Goes through all 65,536 code units instead of a sample and collects the differences in hex,
    // so one failure names each code on which SET, \s and trim() disagree. The tables below lean
    // on the result: U+FEFF separates words, U+200B does not.
    for (let code = 0; code <= 0xffff; code++) {
      const ch = String.fromCharCode(code);
      const listed = SET.has(code);
      if (/\s/.test(ch) !== listed || (ch.trim() === "") !== listed) differ.push(code.toString(16));
    }
    expect(differ).toEqual([]);
  });
});

describe("snapToWordStart", () => {
  // Words start at 0, 5 and 9, the blanks are at 4 and 8, and the length is 12.
  const TEXT = "один два три";
  // An offset at or past the end gives 0, so the whole text is read, but a blank still inside the
  // text does not. In "один два  \n", 11 units long, offset 9 has no word after it and goes back
  // to the last word, at 5. In the emoji row each pair takes two units, so offset 5 is the second
  // emoji of a word that starts at 3.
  it.each<[string, string | undefined, unknown, number]>([
    ["empty text", "", 3, 0],
    ["absent text", undefined, 3, 0],
    ["start of a word", TEXT, 5, 5],
    ["inside a word", TEXT, 7, 5],
    ["the blank between two words starts at the next word", TEXT, 4, 5],
    ["fractional offsets round down", TEXT, 4.9, 5],
    ["fractional offset inside a word", TEXT, 9.99, 9],
    ["negative offsets count as 0", TEXT, -4, 0],
    ["NaN counts as 0", TEXT, NaN, 0],
    ["Infinity counts as 0", TEXT, Infinity, 0],
    ["-Infinity counts as 0", TEXT, -Infinity, 0],
    ["a missing offset counts as 0", TEXT, undefined, 0],
    ["a numeric string is not a number", TEXT, "7", 0],
    ["at the end: the whole text", TEXT, TEXT.length, 0],
    ["past the end: the whole text", TEXT, 100, 0],
    ["last character: its word", TEXT, TEXT.length - 1, 9],
    ["U+00A0 separates words", "один\u00a0два", 6, 5],
    ["on U+00A0: the next word", "один\u00a0два", 4, 5],
    ["U+3000 and U+FEFF separate words", "а\u3000б\ufeffв", 4, 4],
    ["U+200B is no whitespace", "один\u200bдва", 6, 0],
    ["trailing whitespace: the last word", "один два  \n", 9, 5],
    ["all whitespace", " \t\u00a0 ", 2, 0],
    ["leading whitespace: the first word", "  два", 0, 2],
    ["surrogate pairs stay inside their word", "ой 😀😀 так", 5, 3],
  ])("%s", (_name, text, offset, expected) => {
    expect(snapToWordStart(text, offset)).toBe(expected);
  });
});

describe("collectReadableBlocks", () => {
  // The forms that hide are narrow: visibility:hidden leaves a paragraph readable, and the class
  // must be the whole token, so "hiddenish" does not count. The display value is matched without
  // regard to case.
  it.each([
    ["hidden", true],
    ['aria-hidden="true"', true],
    ['style="display:none"', true],
    ['style="DISPLAY: NONE"', true],
    ['class="hidden"', true],
    ['aria-hidden="false"', false],
    ['style="visibility:hidden"', false],
    ['style="display:block"', false],
    ['class="hiddenish"', false],
  ])("an element with %s is hidden: %s (direct paragraph and fold body alike)", (attr, hidden) => {
    // The attribute goes on a direct paragraph and on one inside a fold, since both places must
    // apply the same test. The unmarked paragraph has to survive in either outcome.
    const message = fromHtml(
      `<article class="message assistant"><p>видно</p><p ${attr}>пряме</p>` +
        `<details><summary>Тема</summary><div><p ${attr}>у згортці</p></div></details></article>`,
    );
    expect(texts(message)).toEqual(hidden ? ["видно"] : ["видно", "пряме", "у згортці"]);
  });

  // A hidden message, row or fold still gives its paragraphs, because the state of these outer
  // elements is not consulted. Within a fold's body it differs: a hidden container there takes its
  // contents with it.
  it.each([
    ["a hidden message", `<article class="message assistant" hidden><p>так</p></article>`, ["так"]],
    [
      "a task row's sentence in a hidden row",
      `<article class="message assistant task-state"><div hidden><p class="state-text">так</p></div></article>`,
      ["так"],
    ],
    ["a hidden fold", `<article class="message assistant"><details hidden><p>так</p></details></article>`, ["так"]],
    [
      "but a hidden container inside a fold hides its body",
      `<article class="message assistant"><details><div hidden><p>ні</p></div></details></article>`,
      [],
    ],
  ])("only the element itself is tested: %s", (_name, html, expected) => {
    expect(texts(fromHtml(html))).toEqual(expected);
  });

  it("walks a fold's body: blocks whole, containers and nested folds entered, controls and headings skipped", () => {
    // The h3 is read like a paragraph; the headings left out are the summary elements. Bare text
    // directly in a container belongs to no block and is dropped, as is the paragraph that holds
    // only blanks.
    const message = fromHtml(`<article class="message assistant">
      <details><summary>  Подробиці \n</summary>
        <div>
          <p>  абзац  </p><p> \u00a0 </p>
          bare text
          <ul><li>пункт</li></ul><pre>код</pre><h3>Заголовок</h3>
          <blockquote><p>цитата</p><p>друга</p></blockquote>
          <button>кнопка</button><input value="поле"><textarea>текст</textarea><select><option>вибір</option></select>
          <img alt="фото"><script>скрипт()</script><style>.x{}</style>
          <details><summary>вкладена тема</summary><span><p>вкладене</p></span></details>
        </div>
      </details>
      <details class="task-details"><p>квитанція</p></details>
    </article>`);
    // The blockquote is one block, so its two paragraphs join without a separator. The nested
    // fold's paragraph carries the outer fold's summary, not its own, and a fold without a summary
    // gives "".
    expect(
      collectReadableBlocks(message).map(({ kind, text, inDetails, summary }) => [kind, text, inDetails, summary]),
    ).toEqual([
      ["section", "абзац", true, "Подробиці"],
      ["section", "пункт", true, "Подробиці"],
      ["section", "код", true, "Подробиці"],
      ["section", "Заголовок", true, "Подробиці"],
      ["section", "цитатадруга", true, "Подробиці"],
      ["section", "вкладене", true, "Подробиці"],
      ["task-details", "квитанція", true, ""],
    ]);
  });

  it("reads an ordinary message's direct paragraphs untrimmed, and a task row's sentence and summary only", () => {
    const { list } = conversation();
    const reply = appendMessage(list, {
      role: "assistant",
      text: "  Рахунок прийшов.  ",
      technicalDetails: "Джерело: пошта.\n\nПеревірено.",
      taskId: "t1",
      replyTo: { author: "ЛОМИР", excerpt: "картка відповіді" },
    });
    // The main text keeps its outer blanks, while the fold blocks in the case above came back
    // trimmed. The reply card's excerpt does not appear at all, and the receipt's texts come last
    // under a kind of their own, by which callers can leave them out.
    expect(collectReadableBlocks(reply).map((b) => [b.kind, b.text])).toEqual([
      ["main", "  Рахунок прийшов.  "],
      ["section", "Джерело: пошта."],
      ["section", "Перевірено."],
      ["task-details", "Доручення"],
      ["task-details", "Картка доступна у вкладці «Пам’ять»."],
      ["task-details", "Стан невідомий"],
    ]);

    // The summary and the report differ here, so both show up as blocks. Collecting does not
    // remove repeats; that is up to the code that uses the blocks.
    const row = appendTaskRow(list, { sentence: "Агент закінчив.", summary: "Коротко.", report: "Повний звіт." });
    expect(collectReadableBlocks(row).map((b) => [b.kind, b.text])).toEqual([
      ["state-text", "Агент закінчив."],
      ["result-summary", "Коротко."],
      ["section", "Повний звіт."],
      ["task-details", "Доручення"],
      ["task-details", "Картка доступна у вкладці «Пам’ять»."],
      ["task-details", "Стан невідомий"],
    ]);
    // The quiet option lowers the level the fixture hands to the row renderer from 3 to 1. The
    // check is only that the sentence is absent, not that the row has no blocks.
    const quiet = appendTaskRow(list, { sentence: "Агент працює.", quiet: true });
    expect(texts(quiet)).not.toContain("Агент працює.");
    expect(collectReadableBlocks(null)).toEqual([]);
  });
});

describe("offsetWithinElement", () => {
  // "ab" <b>"cd" <i>"ef"</i></b> "gh" <!--comment-->: the text is "abcdefgh"
  const setup = (rangeWorks: boolean) => {
    // The pieces start at 0 for "ab", 2 for "cd", 4 for "ef" and 6 for "gh", and the whole is 8
    // long. The comment node at the end is a child but adds no text.
    const { doc } = conversation();
    const p = doc.createElement("p");
    p.innerHTML = "ab<b>cd<i>ef</i></b>gh<!--примітка-->";
    doc.body.append(p);
    // Replaces the method on this one document only, so the offset has to be found without a Range
    // and other cases keep theirs.
    if (!rangeWorks)
      doc.createRange = () => {
        throw new Error("no ranges here");
      };
    const b = p.querySelector("b")!;
    const nodes = {
      p,
      b,
      ab: p.firstChild!,
      cd: b.firstChild!,
      ef: b.querySelector("i")!.firstChild!,
      gh: b.nextSibling!,
    };
    return { doc, nodes };
  };
  type Nodes = ReturnType<typeof setup>["nodes"];
  // An offset counts characters in a text node but children in an element. Position 1 in b
  // therefore means after "cd", 2 + 2 = 4, and position 2 in p means after "ab" and b, which is 6.
  // The nodes are picked by functions because the table exists before any document does.
  const cases: [string, (n: Nodes) => [Node | null, Node | null], unknown, number][] = [
    ["a text node at its start", (n) => [n.p, n.ab], 0, 0],
    ["inside the first text node", (n) => [n.p, n.ab], 1, 1],
    ["a nested text node", (n) => [n.p, n.cd], 1, 3],
    ["a deeper text node", (n) => [n.p, n.ef], 2, 6],
    ["an offset beyond the node's text clamps to its length", (n) => [n.p, n.gh], 5, 8],
    ["an element position counts its first children", (n) => [n.p, n.b], 1, 4],
    ["an element offset beyond its children counts them all", (n) => [n.p, n.b], 9, 6],
    ["the container itself, by children (a comment adds nothing)", (n) => [n.p, n.p], 2, 6],
    ["the container itself, past its children", (n) => [n.p, n.p], 99, 8],
    ["a text container is clamped to its length", (n) => [n.ab, n.ab], 5, 2],
    ["a fractional offset rounds down", (n) => [n.p, n.ab], 1.7, 1],
    ["a negative offset counts as 0", (n) => [n.p, n.cd], -3, 2],
    ["a non-finite offset counts as 0", (n) => [n.p, n.cd], NaN, 2],
    ["a node outside the container gives 0", (n) => [n.b, n.gh], 1, 0],
    ["an absent node gives 0", (n) => [n.p, null], 1, 0],
    ["an absent container gives 0", (n) => [null, n.ab], 1, 0],
  ];
  // The same table runs with and without a working Range, so the two ways must agree on each row,
  // including the clamped and the non-finite offsets.
  for (const rangeWorks of [true, false]) {
    it.each(cases)(`${rangeWorks ? "by range" : "by walking"}: %s`, (_name, pick, offset, expected) => {
      // A new setup for each row keeps container and node in the same document, which comparing
      // their positions requires.
      const [container, node] = pick(setup(rangeWorks).nodes);
      expect(offsetWithinElement(container, node, offset)).toBe(expected);
    });
  }
});

describe("findReadableBlock", () => {
  it("finds the block that is or holds the target, -1 elsewhere", () => {
    const { list } = conversation();
    const m = appendMessage(list, {
      role: "assistant",
      text: "Так.",
      technicalDetails: "Деталь.",
      at: "2026-12-01T08:00",
    });
    const body = para(m);
    const detail = m.querySelector(".detail-text p")!;
    // Blocks are numbered in reading order, so the body is 0 and the technical detail 1. A text
    // node inside a block and the block's own element give the same index.
    expect(findReadableBlock(m, firstText(body)).index).toBe(0);
    expect(findReadableBlock(m, body).index).toBe(0);
    expect(findReadableBlock(m, firstText(detail)).index).toBe(1);
    // The message element holds the blocks but lies in none of them, so it gives -1 just as the
    // author, the time, the fold's heading and null do.
    for (const outside of [m.querySelector(".author"), m.querySelector("time"), m.querySelector("summary"), m, null])
      expect(findReadableBlock(m, outside).index).toBe(-1);
  });
});

describe("extractReadFromHereText", () => {
  // A request, a reply with technical details and a task, its task row whose summary is the whole
  // report, and a thank-you.
  function world() {
    const { list } = conversation();
    const ask = appendMessage(list, { role: "user", text: "Де мій рахунок?", at: "2026-12-01T08:00" });
    const reply = appendMessage(list, {
      role: "assistant",
      text: "Рахунок прийшов учора. Оплатити можна сьогодні.",
      technicalDetails: "Джерело: пошта.\n\nПеревірено о 9:00.",
      taskId: "t1",
      at: "2026-12-01T08:01",
    });
    // No summary is passed, so the row shows the report's text as its summary and the same text
    // occurs in two blocks.
    const row = appendTaskRow(list, {
      sentence: "Агент перевірив рахунок.",
      report: "Сума 420 грн, строк до п’ятниці.",
      taskId: "t1",
    });
    const thanks = appendMessage(list, {
      role: "user",
      text: "Дякую",
      replyTo: { author: "ТЕВНА", excerpt: "не читати" },
    });
    return { list, ask, reply, row, thanks };
  }
  // What follows the reply's own blocks. The report is listed once although the row holds it
  // twice, and the quote on the thank-you message is not listed.
  const TAIL = ["Агент перевірив рахунок.", "Сума 420 грн, строк до п’ятниці.", "Дякую"];
  const DETAILS = ["Джерело: пошта.", "Перевірено о 9:00."];

  // In the reply's text "Оплатити" starts at 23. Offsets 25 and 27 fall inside that word and go
  // back to it, and offset 22 is the blank before it and moves forward, so three positions give
  // one result. In the second detail offset 14 lies inside "9:00.", which starts at 13. A position
  // in a receipt belongs to a block that is not read, so reading goes on behind it, whereas a
  // label, button or card belongs to no block and gives nothing.
  it.each<[string, (w: ReturnType<typeof world>) => [Element, Node | null, unknown], string[]]>([
    [
      "from a word to the end, through details and task rows, never receipts, reply cards or repeats",
      ({ reply }) => [reply, firstText(para(reply)), 25],
      ["Оплатити можна сьогодні.", ...DETAILS, ...TAIL],
    ],
    [
      "from inside a word",
      ({ reply }) => [reply, firstText(para(reply)), 27],
      ["Оплатити можна сьогодні.", ...DETAILS, ...TAIL],
    ],
    [
      "from the blank before a word",
      ({ reply }) => [reply, firstText(para(reply)), 22],
      ["Оплатити можна сьогодні.", ...DETAILS, ...TAIL],
    ],
    [
      "an offset equal to the block's length reads the block whole",
      ({ reply }) => [reply, firstText(para(reply)), para(reply).textContent.length],
      ["Рахунок прийшов учора. Оплатити можна сьогодні.", ...DETAILS, ...TAIL],
    ],
    [
      "the block element as target",
      ({ ask }) => [ask, para(ask), 0],
      ["Де мій рахунок?", "Рахунок прийшов учора. Оплатити можна сьогодні.", ...DETAILS, ...TAIL],
    ],
    [
      "inside a fold",
      ({ reply }) => [reply, firstText(reply.querySelectorAll(".detail-text p")[1]), 14],
      ["9:00.", ...TAIL],
    ],
    [
      "inside a task receipt: from the block after it",
      ({ reply }) => [reply, firstText(reply.querySelector(".action-receipt p")!), 3],
      TAIL,
    ],
    [
      "inside a summary that equals the report: the report is not read again",
      ({ row }) => [row, firstText(para(row, ".report-summary")), 5],
      ["420 грн, строк до п’ятниці.", "Дякую"],
    ],
    ["the last message", ({ thanks }) => [thanks, firstText(para(thanks)), 0], ["Дякую"]],
    ["the author label", ({ reply }) => [reply, firstText(reply.querySelector(".author")!), 0], []],
    ["the time", ({ reply }) => [reply, reply.querySelector("time"), 0], []],
    ["a fold heading", ({ reply }) => [reply, firstText(reply.querySelector("summary")!), 2], []],
    ["a button", ({ reply }) => [reply, reply.querySelector("button"), 0], []],
    ["a reply card", ({ thanks }) => [thanks, firstText(thanks.querySelector(".message-reply-ref-excerpt")!), 0], []],
    ["no target", ({ reply }) => [reply, null, 0], []],
  ])("%s", (_name, pick, expected) => {
    // The world is built anew for each row, and the row picks its message, target and offset from
    // it.
    const [message, target, offset] = pick(world());
    // Blocks are separated by an empty line. An empty list joins to "", so the rows with [] expect
    // an empty string.
    expect(extractReadFromHereText(message, target, offset)).toBe(expected.join("\n\n"));
  });

  it("never collects blank or quietly hidden sentences, so a position there reads nothing", () => {
    const { list } = conversation();
    const blank = appendMessage(list, { role: "assistant", text: " \u00a0\u3000 " });
    const quiet = appendTaskRow(list, { sentence: "Агент працює.", quiet: true });
    // This message stands after both positions, so the empty results show that reading does not
    // move on to the next message when the position is in no block.
    appendMessage(list, { role: "user", text: "Кінець" });
    expect(extractReadFromHereText(blank, firstText(para(blank)), 1)).toBe("");
    expect(extractReadFromHereText(quiet, firstText(para(quiet, ".state-text")), 0)).toBe("");
    expect(extractReadFromHereText(blank, null, 0)).toBe("");
  });

  it("counts a fold block's offset from its element's text, leading blanks included", () => {
    const { list } = conversation();
    const reply = appendMessage(list, {
      role: "assistant",
      text: "Так.",
      technicalDetails: "Вступ.\n\n    відступ далі",
    });
    const indented = firstText(reply.querySelectorAll(".detail-text p")[1]);
    // Makes sure the four leading blanks survived the drawing; without them the offset below would
    // point to another letter.
    expect(indented.data).toBe("    відступ далі");
    // the last letter of "відступ", as the caret reports it
    expect(extractReadFromHereText(reply, indented, 10)).toBe("відступ далі");
  });

  it("reads a message outside any list on its own, and nothing for an absent one", () => {
    const { doc } = conversation();
    const lone = appendMessage(doc.createElement("div"), { role: "user", text: "Сам" });
    // Leaves the message without a parent, so there are no following messages to read and the text
    // ends with its own blocks.
    lone.remove();
    expect(extractReadFromHereText(lone, firstText(para(lone)), 0)).toBe("Сам");
    expect(extractReadFromHereText(null, null, 0)).toBe("");
  });

  it("says a text again only when something else came between", () => {
    const { list } = conversation();
    // A text is compared with the one read just before it: the second "Так." is dropped, and the
    // last is read again because "Добре" came between. postExcerpt is stricter and drops a text
    // taken at any earlier point.
    const first = appendMessage(list, { role: "assistant", text: "Так." });
    appendMessage(list, { role: "assistant", text: "Так." });
    appendMessage(list, { role: "user", text: "Добре" });
    appendMessage(list, { role: "assistant", text: "Так." });
    expect(extractReadFromHereText(first, para(first), 0)).toBe("Так.\n\nДобре\n\nТак.");
  });

  describe("a long reply's preview", () => {
    // Words of eight letters and a space: word i starts at 9 × i.
    const words = (from: number, count: number) =>
      Array.from({ length: count }, (_, i) => `слово${String(from + i).padStart(3, "0")}`).join(" ");
    const FIRST = words(0, 60); // 539 characters: cut to 357 and "…", inside word 39
    // The numbers start at 100 and 200 so that no word occurs twice and a wrong starting place
    // shows at once. The whole reply is 539 + 2 + 449 + 2 + 539 = 1531 units long.
    const REST = [words(100, 50), words(200, 60)];
    const FULL = [FIRST, ...REST].join("\n\n");

    function longReply() {
      const { list } = conversation();
      const ask = appendMessage(list, { role: "user", text: "Розкажи все" });
      const reply = appendMessage(list, { role: "assistant", text: FULL });
      appendMessage(list, { role: "user", text: "Дякую" });
      // The first body paragraph of a long reply is its preview; the full text sits in a fold
      // further on.
      return { ask, reply, preview: firstText(para(reply)) };
    }

    it("is the first paragraph cut inside a word", () => {
      const { preview } = longReply();
      expect(FULL.length).toBeGreaterThan(1000);
      expect(preview.data).toBe(previewOf(FULL));
      expect(preview.data.length).toBe(358);
      // Word 39 starts at 39 × 9 = 351, so a cut at 357 keeps six of its letters, "слово0", and
      // the ellipsis makes 358.
      expect(preview.data.endsWith("слово0…")).toBe(true);
    });

    // Offset 120 lies in word 13, which starts at 117. Offset 357 is the ellipsis itself, still
    // part of the cut word, so reading starts at 351 with the word whole. Offset 358 equals the
    // preview's length and, like the end of an ordinary block, means from the start.
    it.each([
      ["at offset 120: the full reply from that word", 120, "слово013"],
      ["at the ellipsis: from the word the preview cut", 357, "слово039"],
      ["just after the ellipsis: the full reply from its start", 358, "слово000"],
    ])("%s, the fold not again", (_name, offset, firstWord) => {
      const { reply, preview } = longReply();
      // An offset in the preview can be used in the full text because the two agree up to the cut;
      // here the word gives 117, 351 or 0.
      const start = FIRST.indexOf(firstWord);
      expect(extractReadFromHereText(reply, preview, offset)).toBe([FIRST.slice(start), ...REST, "Дякую"].join("\n\n"));
    });

    it("in a later message gives way to the full reply, read once", () => {
      const { ask } = longReply();
      // Reading starts a message earlier, so no position lies in the preview. The cut text with
      // its ellipsis must not be read in this case either.
      expect(extractReadFromHereText(ask, para(ask), 0)).toBe(["Розкажи все", FIRST, ...REST, "Дякую"].join("\n\n"));
    });

    it("with a short first paragraph shows it whole, and it is read once", () => {
      const { list } = conversation();
      const short = "Коротко: все гаразд.";
      // The first paragraph has 20 units, well under 360, so the preview has no ellipsis and
      // equals the first paragraph of the full reply. Reading both would say it twice.
      const reply = appendMessage(list, { role: "assistant", text: `${short}\n\n${words(0, 120)}` });
      expect(para(reply).textContent).toBe(short);
      expect(extractReadFromHereText(reply, para(reply), 0)).toBe(`${short}\n\n${words(0, 120)}`);
    });
  });
});

describe("the published module", () => {
  it("puts the five operations on its window and works on that window's document", () => {
    // The code is evaluated as a plain script, which cannot resolve imports, so it is bundled into
    // one self-running function and kept in memory. The entry path is relative, so the tests have
    // to be started from the project's root.
    const script = buildSync({
      entryPoints: ["web/reading/read-from-here.ts"],
      bundle: true,
      format: "iife",
      write: false,
    }).outputFiles[0].text;
    // This setting provides window.eval for code passed in from the test without running scripts
    // found in the page.
    const dom = new JSDOM(`<!doctype html><div id="messages"></div>`, { runScripts: "outside-only" });
    const window = dom.window as unknown as { eval(code: string): void; TevnaReadFromHere: ReadFromHere };
    window.eval(script);
    const published = window.TevnaReadFromHere;
    // Sorted, so the order in which the operations are listed in the module does not matter.
    expect(Object.keys(published).sort()).toEqual([
      "collectReadableBlocks",
      "extractReadFromHereText",
      "findReadableBlock",
      "offsetWithinElement",
      "snapToWordStart",
    ]);
    const message = appendMessage(dom.window.document.getElementById("messages")!, {
      role: "assistant",
      text: "Читай звідси.",
    });
    // The message was drawn in the evaluated script's own window, so this also shows that the
    // bundle works on elements of that document. Offset 6 is the first letter of the second word.
    expect(published.extractReadFromHereText(message, message.querySelector("p"), 6)).toBe("звідси.");
  });
});
