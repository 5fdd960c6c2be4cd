// Conversation elements in the shape the message and task-row renderers draw, built by hand for the
// reading tests and the reading benchmark. Only what the reading code looks at is modelled: the
// author label, the time, a reply card (no paragraphs), the body paragraph, the folds with one
// paragraph per blank-line paragraph, the task receipt and the buttons.

export interface MessageFixture {
  role: "user" | "assistant";
  text: string;
  at?: string;
  taskId?: string;
  technicalDetails?: string;
  replyTo?: { author: string; excerpt: string };
}

export interface TaskRowFixture {
  sentence: string;
  /** The quiet level hides the sentence. */
  quiet?: boolean;
  summary?: string;
  report?: string;
  receipt?: [string, string, string];
  at?: string;
  taskId?: string;
}

const LONG_REPLY = 1000;
const PREVIEW = 360;

type Child = Node | string | null | undefined | false;

function make(doc: Document, tag: string, attrs: Record<string, string> = {}, children: Child[] = []): HTMLElement {
  const node = doc.createElement(tag);
  for (const [key, value] of Object.entries(attrs)) {
    if (key === "text") node.textContent = value;
    else node.setAttribute(key, value);
  }
  for (const child of children) if (child) node.append(child);
  return node;
}

/** The long-reply preview: the first paragraph, cut to 357 characters and "…" when longer than 360. */
export function previewOf(text: string): string {
  const cut = text.indexOf("\n\n");
  const first = cut < 0 ? text : text.slice(0, cut);
  return first.length > PREVIEW ? `${first.slice(0, PREVIEW - 3)}…` : first;
}

function paragraphs(doc: Document, text: string): HTMLElement[] {
  return text
    .split("\n\n")
    .filter((part) => part.trim() !== "")
    .map((part) => make(doc, "p", { text: part }));
}

function fold(doc: Document, cls: string, heading: string, body: HTMLElement[]): HTMLElement {
  return make(doc, "details", { class: cls }, [
    make(doc, "summary", { text: heading }),
    make(doc, "div", { class: "detail-text" }, body),
  ]);
}

function receipt(doc: Document, lines: [string, string, string]): HTMLElement {
  return make(doc, "details", { class: "task-details" }, [
    make(doc, "summary", { text: "Детально ..." }),
    make(
      doc,
      "div",
      { class: "action-receipt" },
      lines.map((line) => make(doc, "p", { text: line })),
    ),
  ]);
}

function header(doc: Document, node: HTMLElement, author: string, at: string | undefined): void {
  if (at) node.dataset.messageAt = at;
  node.append(make(doc, "span", { class: "author", text: author }));
  if (at) node.append(make(doc, "time", { datetime: at, text: at.slice(0, 16) }));
}

export function appendMessage(list: Element, m: MessageFixture): HTMLElement {
  const doc = list.ownerDocument;
  const assistant = m.role === "assistant";
  const node = make(doc, "article", { class: `message ${m.role}` });
  if (m.taskId) node.dataset.taskId = m.taskId;
  header(doc, node, assistant ? "ТЕВНА" : "ЛОМИР", m.at);
  if (m.replyTo)
    node.append(
      make(doc, "div", { class: "reply-ref-card" }, [
        make(doc, "span", { class: "reply-ref-author", text: m.replyTo.author }),
        make(doc, "span", { class: "reply-ref-excerpt", text: m.replyTo.excerpt }),
      ]),
    );
  const longReply = assistant && !m.technicalDetails && m.text.length > LONG_REPLY;
  node.append(make(doc, "p", { class: "body", text: longReply ? previewOf(m.text) : m.text }));
  const detail = longReply ? m.text : (m.technicalDetails ?? "");
  if (assistant && detail)
    node.append(
      fold(doc, "detail-fold", longReply ? "Повна попередня відповідь" : "Технічні подробиці", paragraphs(doc, detail)),
    );
  if (assistant && m.taskId)
    node.append(receipt(doc, ["Доручення", "Картка доступна у вкладці «Пам’ять».", "Стан невідомий"]));
  if (assistant)
    node.append(make(doc, "button", { class: "draft-task", type: "button", text: "Зберегти як чернетку доручення" }));
  list.append(node);
  return node;
}

export function appendTaskRow(list: Element, r: TaskRowFixture): HTMLElement {
  const doc = list.ownerDocument;
  const node = make(doc, "article", { class: "message assistant task-state" });
  if (r.taskId) node.dataset.taskId = r.taskId;
  header(doc, node, "ТЕВНА", r.at);
  const sentence = make(doc, "p", { class: "state-text", text: r.sentence });
  if (r.quiet) sentence.hidden = true;
  node.append(
    make(doc, "div", { class: "state-row" }, [
      make(doc, "button", { type: "button", class: "state-sign done", "aria-label": r.sentence, text: "✅" }),
      sentence,
    ]),
  );
  if (r.report) {
    const summary = (r.summary ?? r.report).trim();
    if (summary && summary !== r.sentence) node.append(make(doc, "p", { class: "report-summary", text: summary }));
    node.append(make(doc, "p", { class: "report-source muted", text: "Звіт агента" }));
    // the whole report in one paragraph, so that a summary equal to it is recognised
    node.append(fold(doc, "report-fold", "Повний звіт агента", [make(doc, "p", { text: r.report })]));
    node.append(make(doc, "button", { type: "button", class: "copy-report", text: "Скопіювати звіт" }));
  }
  node.append(receipt(doc, r.receipt ?? ["Доручення", "Картка доступна у вкладці «Пам’ять».", "Стан невідомий"]));
  node.append(make(doc, "button", { type: "button", class: "open-task", text: "Відкрити історію цієї задачі" }));
  list.append(node);
  return node;
}
