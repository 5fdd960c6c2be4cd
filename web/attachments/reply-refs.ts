// Reply references: the one reference that goes with the next request (the reply draft), its box
// above the composer's text field, its stored copy, and the card a message shows for the reference
// it answers. What a kind of reference can open (a PDF point opens the viewer there) comes from
// the subsystem that owns it, as an opener for that kind.
import type { ReplyReference } from "../../protocol";
import type { AppContext } from "../app/context";
import { drawings, el, type On } from "../app/dom";
import type { Notice } from "../app/notices";
import type { Draft } from "../conversation/composer";
import type { FocusMode } from "../conversation/focus";
import type { Tabs } from "../conversation/tabs";

export const REPLY_DRAFT_KEY = "tevnaReplyDraft";

/** A reference as the page holds it: the kind is any text, and one the page does not know is headed like a post. */
export type ReplyRef = Omit<ReplyReference, "kind"> & { kind: string };

const TEXT_MEMBERS = ["messageAt", "taskId", "reportId", "reportTitle"] as const;
const NUMBER_MEMBERS = ["page", "offset"] as const;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  Boolean(value) && typeof value === "object" && !Array.isArray(value);
const filled = (value: unknown): value is string => typeof value === "string" && value !== "";

/** The known members of a record whose excerpt is a non-empty text; null for anything else. */
function referenceOf(value: unknown): ReplyRef | null {
  if (!isRecord(value) || !filled(value.excerpt)) return null;
  const ref: ReplyRef = { kind: typeof value.kind === "string" ? value.kind : "", excerpt: value.excerpt };
  if (typeof value.author === "string") ref.author = value.author;
  for (const key of TEXT_MEMBERS) {
    const member = value[key];
    if (typeof member === "string" || member === null) ref[key] = member;
  }
  for (const key of NUMBER_MEMBERS) {
    const member = value[key];
    if ((typeof member === "number" && Number.isFinite(member)) || member === null) ref[key] = member;
  }
  return ref;
}

/** A stored or handed-over reply draft: a record with a kind and an excerpt, else null. */
export function readReplyDraft(value: unknown): ReplyRef | null {
  const ref = referenceOf(value);
  return ref && ref.kind !== "" ? ref : null;
}

/** The heading of a reference, the same in the box and on the card. */
export function replyRefHeading(ref: Pick<ReplyRef, "kind" | "author" | "reportTitle" | "page">): string {
  if (ref.kind === "pdf_point") {
    const page = typeof ref.page === "number" ? ` · стор. ${ref.page}` : "";
    return `📄 ${ref.reportTitle || "PDF-звіт"}${page}`;
  }
  const author = ref.author || "Повідомлення";
  return ref.kind === "quote" ? `❝ Цитата · ${author}` : `↩ Відповідь на пост · ${author}`;
}

/** What a reference of one kind can open, and how the card and the box say so. */
export interface ReferenceOpener {
  /** Whether this reference leads somewhere (for a PDF point: it names its report). */
  canOpen(ref: ReplyRef): boolean;
  open(ref: ReplyRef): void;
  /** The tooltip of an openable card in a message. */
  readonly cardTitle: string;
  /** The tooltip of the box's openable body. */
  readonly boxTitle: string;
}

/** Openers by reference kind; a kind without one shows plain cards and a plain box. */
export type ReferenceOpeners = Readonly<Record<string, ReferenceOpener | undefined>>;

function openerFor(openers: ReferenceOpeners, ref: ReplyRef): ReferenceOpener | null {
  const opener = Object.prototype.hasOwnProperty.call(openers, ref.kind) ? openers[ref.kind] : undefined;
  return opener && opener.canOpen(ref) ? opener : null;
}

/**
 * The card of the reference a message answers: the heading in bold and the excerpt in «»; a
 * button where its kind can open it (its listener added with `on`, the drawing's). Never a
 * paragraph, so reading aloud and post excerpts pass it by. Null for anything that is not a record
 * with an excerpt.
 */
export function replyRefCard(
  doc: Document,
  value: unknown,
  openers: ReferenceOpeners = {},
  on?: On,
): HTMLElement | null {
  const ref = referenceOf(value);
  if (!ref) return null;
  const parts = [
    el(doc, "strong", { class: "message-reply-ref-title", text: replyRefHeading(ref) }),
    el(doc, "span", { class: "message-reply-ref-excerpt", text: `«${ref.excerpt}»` }),
  ];
  const opener = on ? openerFor(openers, ref) : null;
  if (!opener || !on) return el(doc, "div", { class: "message-reply-ref" }, parts);
  const card = el(doc, "button", { type: "button", class: "message-reply-ref", title: opener.cardTitle }, parts);
  on(card, "click", () => opener.open(ref));
  return card;
}

export interface SetReplyDraftOptions {
  /** Show the dialog tab, leave focus mode and put the cursor into the composer (the default). */
  focusComposer?: boolean;
  /** A notice to show once the draft is set. */
  status?: string;
}

export interface ReplyRefsOptions {
  readonly ctx: AppContext;
  /** The box `replyAttach` above the composer's text field. */
  readonly box: HTMLElement | null;
  readonly notice: Notice;
  readonly draft: Pick<Draft, "focus">;
  readonly tabs: Pick<Tabs, "switchTab">;
  readonly focus: Pick<FocusMode, "leave">;
  /** Listeners of the conversation's current drawing, for cards that open something. */
  readonly on: On;
  readonly openers?: ReferenceOpeners;
}

/** The reply draft and its box, and the cards of sent references. */
export interface ReplyRefs {
  /** Sets (or with null clears), stores and draws the reply draft; a new reference replaces the old one. */
  setReplyDraft(ref: ReplyRef | null, options?: SetReplyDraftOptions): void;
  renderReplyDraft(): void;
  saveReplyDraft(): void;
  /** A copy of the reply draft for the next request; undefined without one. */
  replyReference(): ReplyRef | undefined;
  /** After a successful send: no draft, no stored copy, an empty box. */
  clearReplyReference(): void;
  renderReplyRefCard(value: unknown): HTMLElement | null;
  stop(): void;
}

export function createReplyRefs(options: ReplyRefsOptions): ReplyRefs {
  const { ctx, box, notice, openers = {} } = options;
  const { doc } = ctx;
  const drawn = drawings(ctx);
  let replyDraft: ReplyRef | null = readReplyDraftText(ctx.local.get(REPLY_DRAFT_KEY));

  function saveReplyDraft() {
    if (replyDraft) ctx.local.set(REPLY_DRAFT_KEY, JSON.stringify(replyDraft));
    else ctx.local.remove(REPLY_DRAFT_KEY);
  }

  function renderReplyDraft() {
    if (!box) return;
    drawn.next();
    box.replaceChildren();
    box.hidden = !replyDraft;
    if (!replyDraft) return;
    const ref = replyDraft;
    const parts = [
      el(doc, "span", { class: "reply-attach-title", text: replyRefHeading(ref) }),
      el(doc, "span", { class: "reply-attach-excerpt", text: `«${ref.excerpt}»` }),
    ];
    const opener = openerFor(openers, ref);
    const body = opener
      ? el(doc, "button", { type: "button", class: "reply-attach-body", title: opener.boxTitle }, parts)
      : el(doc, "div", { class: "reply-attach-body" }, parts);
    if (opener) drawn.on(body, "click", () => opener.open(ref));
    const remove = el(doc, "button", {
      type: "button",
      class: "reply-attach-remove",
      "aria-label": "Прибрати прив’язане посилання",
      title: "Прибрати прив’язане посилання",
      text: "×",
    });
    drawn.on(remove, "click", () => setReplyDraft(null, { focusComposer: false }));
    box.append(body, remove);
  }

  function setReplyDraft(ref: ReplyRef | null, { focusComposer = true, status }: SetReplyDraftOptions = {}) {
    replyDraft = ref ? readReplyDraft(ref) : null;
    saveReplyDraft();
    renderReplyDraft();
    if (replyDraft && focusComposer) {
      options.tabs.switchTab("dialog");
      options.focus.leave();
      options.draft.focus();
    }
    if (status) notice(status);
  }

  renderReplyDraft();

  return {
    setReplyDraft,
    renderReplyDraft,
    saveReplyDraft,
    replyReference: () => (replyDraft ? { ...replyDraft } : undefined),
    clearReplyReference: () => setReplyDraft(null, { focusComposer: false }),
    renderReplyRefCard: (value) => replyRefCard(doc, value, openers, options.on),
    stop: drawn.stop,
  };
}

function readReplyDraftText(stored: string | null): ReplyRef | null {
  if (stored === null) return null;
  try {
    return readReplyDraft(JSON.parse(stored));
  } catch {
    return null;
  }
}
