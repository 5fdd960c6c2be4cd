// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { On } from "../app/dom";
import { scriptedLaptop, settle, startTestPage, text } from "../test-support/page";
import { replyRefCard, replyRefHeading, type ReferenceOpeners, type ReplyRef } from "./reply-refs";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * A complete reference, with its empty members as null. The draft tests expect it to be stored and
 * sent member for member.
 */
const QUOTE: ReplyRef = {
  kind: "quote",
  author: "ТЕВНА",
  excerpt: "Оплатити можна сьогодні.",
  messageAt: "2026-12-01T08:01:00Z",
  taskId: "t1",
  reportId: null,
  reportTitle: null,
  page: null,
  offset: 23,
};
/**
 * The local storage key of the draft; tests seed it before start and read it back afterwards.
 */
const KEY = "tevnaReplyDraft";

/**
 * `local` is what storage holds before the page starts, since a kept draft is taken back during
 * start and not later.
 */
async function page(local: Record<string, string> = {}) {
  const laptop = scriptedLaptop();
  const started = startTestPage({ fetch: laptop.fetch, local });
  await settle();
  return { laptop, ...started };
}
const box = () => document.getElementById("replyAttach")!;
/**
 * Chat requests in the order sent, including those that were refused or failed.
 */
const chats = (laptop: ReturnType<typeof scriptedLaptop>) => laptop.fetch.seen.filter((r) => r.path === "/api/chat");
const type = (value: string) => ((document.getElementById("draft") as HTMLTextAreaElement).value = value);

describe("replyRefHeading", () => {
  // The fallbacks in turn: no page leaves out the page part, no title gives the general report
  // name, and an empty or absent author becomes «Повідомлення». A kind that is not known, such as
  // `note`, gets the heading of a post.
  it.each<[Partial<ReplyRef>, string]>([
    [{ kind: "pdf_point", reportTitle: "Звіт за грудень", page: 3 }, "📄 Звіт за грудень · стор. 3"],
    [{ kind: "pdf_point", reportTitle: "Звіт за грудень" }, "📄 Звіт за грудень"],
    [{ kind: "pdf_point", page: 1 }, "📄 PDF-звіт · стор. 1"],
    [{ kind: "quote", author: "ЛОМИР" }, "❝ Цитата · ЛОМИР"],
    [{ kind: "quote", author: "" }, "❝ Цитата · Повідомлення"],
    [{ kind: "post", author: "ТЕВНА" }, "↩ Відповідь на пост · ТЕВНА"],
    [{ kind: "note" }, "↩ Відповідь на пост · Повідомлення"],
  ])("%j → %s", (ref, heading) => {
    expect(replyRefHeading({ kind: "", ...ref })).toBe(heading);
  });
});

describe("the card in a message", () => {
  // Either the value is no plain record (a list doesn't count as one) or its excerpt is absent or
  // empty. A kind alone isn't enough for a card.
  it.each([undefined, null, "цитата", ["x"], { kind: "quote" }, { kind: "quote", excerpt: "" }])(
    "is nothing for %j",
    (value) => {
      expect(replyRefCard(document, value)).toBeNull();
    },
  );

  it("is a plain block of heading and excerpt, never a paragraph; a kind with an opener makes it a button", () => {
    const card = replyRefCard(document, QUOTE)!;
    // Called without openers, so the card is a plain block. The heading and the excerpt in «» are
    // separate elements, which is why their joined text has no space between them.
    expect([card.localName, card.className, card.textContent]).toEqual([
      "div",
      "message-reply-ref",
      "❝ Цитата · ТЕВНА«Оплатити можна сьогодні.»",
    ]);
    expect(card.querySelector("strong")!.textContent).toBe("❝ Цитата · ТЕВНА");
    expect(card.querySelector("p")).toBeNull();

    const opened: ReplyRef[] = [];
    const openers: ReferenceOpeners = {
      pdf_point: { canOpen: (r) => Boolean(r.reportId), open: (r) => opened.push(r), cardTitle: "туди", boxTitle: "" },
    };
    const on: On = (target, event, handler) => target?.addEventListener(event, handler as (e: Event) => void);
    const point = { kind: "pdf_point", excerpt: "абзац", reportId: "r-1", page: 2 };
    // Having an opener for the kind isn't enough: `canOpen` is false with a null `reportId`, so
    // the same point stays a block. With `r-1` it becomes a button titled by `cardTitle`.
    expect(replyRefCard(document, { ...point, reportId: null }, openers, on)!.localName).toBe("div");
    const button = replyRefCard(document, point, openers, on)!;
    expect([button.localName, button.title]).toEqual(["button", "туди"]);
    button.click();
    expect(opened).toEqual([point]);
  });
});

describe("the reply draft", () => {
  // A null in the last column means the box must stay hidden. A stored draft needs both a kind and
  // an excerpt, and text that can't be parsed must not stop the page from starting. The closing ×
  // is the remove button's own text.
  it.each([
    ["a stored quote", JSON.stringify(QUOTE), "❝ Цитата · ТЕВНА«Оплатити можна сьогодні.»×"],
    ["one without an excerpt", JSON.stringify({ ...QUOTE, excerpt: undefined }), null],
    ["one without a kind", JSON.stringify({ ...QUOTE, kind: "" }), null],
    ["a list", "[1, 2]", null],
    ["unreadable text", "{not json", null],
  ])("is taken back at start from %s, or the box stays hidden", async (_name, stored, shown) => {
    await page({ [KEY]: stored });
    expect(box().hidden).toBe(shown === null);
    expect(text("replyAttach") || null).toBe(shown);
  });

  it("is attached with the dialog tab shown, focus mode left and the cursor in the composer; × drops it and its stored copy", async () => {
    const { parts, ctx } = await page();
    // Another tab and focus mode are switched on first; otherwise the checks on the dialog and the
    // body class could pass without `setReplyDraft` doing anything.
    (document.querySelector("button.tab[data-tab=memory]") as HTMLButtonElement).click();
    document.getElementById("focus")!.click();
    parts.replyRefs.setReplyDraft(QUOTE, { status: "Цитату прикріплено." });
    expect(document.getElementById("dialog")!.hidden).toBe(false);
    expect(document.body.classList.contains("focus")).toBe(false);
    expect(document.activeElement).toBe(document.getElementById("draft"));
    expect(text("notice")).toBe("Цитату прикріплено.");
    expect(JSON.parse(ctx.local.get(KEY)!)).toEqual(QUOTE);
    const remove = box().querySelector(".reply-attach-remove") as HTMLButtonElement;
    expect(remove.getAttribute("aria-label")).toBe("Прибрати прив’язане посилання");
    remove.click();
    expect(box().hidden).toBe(true);
    // Both copies have to go: a draft left in storage would come back at the next start.
    expect(ctx.local.get(KEY)).toBeNull();
    expect(parts.replyRefs.replyReference()).toBeUndefined();
  });

  it("travels with the next request, stays through a refusal and an open outcome, and goes after a success", async () => {
    const { laptop, parts, ctx } = await page({ [KEY]: JSON.stringify(QUOTE) });
    type("Коли саме?");
    // First a refusal with status 400, then a request that fails with its outcome unknown. Neither
    // shows that the message was accepted, so the draft and its stored copy must survive both.
    laptop.chatAnswer = {
      status: 400,
      body: { error: "Посилання (replyTo) має неправильний вигляд: прикріпи його знову." },
    };
    await parts.sender.send();
    laptop.chatAnswer = "fail";
    type("Коли саме?");
    await parts.sender.send();
    parts.waiter.clear("");
    expect(box().hidden).toBe(false);
    expect(JSON.parse(ctx.local.get(KEY)!)).toEqual(QUOTE);

    laptop.chatAnswer = { body: { id: "job-1" } };
    // The job's own result is left hanging, so the draft must go as soon as the chat request is
    // answered with a job id, without waiting for the reply.
    laptop.jobs.set("job-1", "hang");
    type("Коли саме?");
    await parts.sender.send();
    expect(chats(laptop).map((c) => c.body.replyTo)).toEqual([QUOTE, QUOTE, QUOTE]);
    expect(box().hidden).toBe(true);
    expect(ctx.local.get(KEY)).toBeNull();
    // The user's message keeps its card although the draft is already gone, so it can't depend on
    // the draft still being there.
    const echo = document.querySelector("#messages .message.user:last-child")!;
    expect(echo.querySelector(".message-reply-ref")!.textContent).toBe("❝ Цитата · ТЕВНА«Оплатити можна сьогодні.»");
  });
});
