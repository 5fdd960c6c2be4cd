// The viewer's screen: a full-screen block above the app with a toolbar, a status line and the stage.
// Not a modal <dialog>: its top layer would cover the point menu appended to the body.
import { T } from "./texts";

/**
 * Live references to the elements that change or take input after the build; the wrappers around
 * them, such as the toolbar, are left out.
 */
export interface Overlay {
  root: HTMLElement;
  title: HTMLElement;
  meta: HTMLElement;
  readCur: HTMLButtonElement;
  stop: HTMLButtonElement;
  commentCur: HTMLButtonElement;
  pageInput: HTMLInputElement;
  pageTotal: HTMLElement;
  toggleMode: HTMLButtonElement;
  newTab: HTMLAnchorElement;
  close: HTMLButtonElement;
  status: HTMLElement;
  stage: HTMLElement;
}

type Attrs = Record<string, string>;

/**
 * Keys go through setAttribute, so they are attribute names ("class", not "className"), and
 * boolean properties such as hidden are set on the returned element instead.
 */
function el<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  attrs: Attrs = {},
  ...children: (Node | string)[]
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) node.setAttribute(k, v);
  // append turns strings into text nodes, so a label is never parsed as markup.
  node.append(...children);
  return node;
}

/**
 * The caller's attrs are spread last, so they would win over type and data-action.
 */
const button = (doc: Document, action: string, label: string, attrs: Attrs = {}) =>
  el(doc, "button", { type: "button", "data-action": action, ...attrs }, label);

/**
 * Each call appends another root with the same id, so call it once per document and keep the
 * result. No listeners are attached here.
 */
export function buildOverlay(doc: Document): Overlay {
  const title = el(doc, "div", { class: "pdf-doc-title" }, T.defaultTitle);
  const meta = el(doc, "div", { class: "pdf-doc-meta" });
  const readCur = button(doc, "read-cur", "▶ Читати далі", { title: "Читати вголос з поточної сторінки" });
  const stop = button(doc, "stop", "■ Зупинити", { title: "Зупинити озвучення" });
  const commentCur = button(doc, "comment-cur", "💬 Коментар тут", {
    title: "Додати коментар із прив'язкою до цієї точки PDF",
  });
  // min limits the stepper and validity, not typing: 0 or an empty field can still be read from
  // it.
  const pageInput = el(doc, "input", {
    type: "number",
    min: "1",
    value: "1",
    inputmode: "numeric",
    "aria-label": "Номер сторінки",
    class: "pdf-page-input",
  });
  const pageTotal = el(doc, "span", { class: "pdf-page-total" }, "/ 1");
  const toggleMode = button(doc, "toggle-mode", T.modeCanvas, {
    title: "Перемкнути інтерактивний шар і вбудований PDF Chrome",
  });
  const newTab = el(
    doc,
    "a",
    { class: "pdf-new-tab", target: "_blank", rel: "noopener noreferrer", title: "Відкрити PDF у новій вкладці" },
    "↗ Вкладка",
  );
  // The link has no href yet, so it stays hidden until it gets one.
  newTab.hidden = true;
  const close = button(doc, "close", "✕", { "aria-label": "Закрити PDF", class: "pdf-close" });
  // role="status" makes this a polite live region: later text changes are announced without moving
  // focus.
  const status = el(doc, "p", { class: "pdf-status", role: "status" }, T.firstHint);
  // tabindex -1 lets script focus the stage while keeping it out of the Tab order.
  const stage = el(doc, "div", { class: "pdf-stage", tabindex: "-1" });

  // The title, the page field and the close button share the first row; the actions wrap below it.
  const toolbar = el(
    doc,
    "div",
    { class: "pdf-toolbar" },
    el(
      doc,
      "div",
      { class: "pdf-heading" },
      el(doc, "div", { class: "pdf-doc-names" }, title, meta),
      el(doc, "label", { class: "pdf-page-field" }, "Стор. ", pageInput, " ", pageTotal),
      close,
    ),
    el(doc, "div", { class: "pdf-controls" }, readCur, stop, commentCur, toggleMode, newTab),
  );
  const root = el(
    doc,
    "div",
    {
      id: "pdfViewerModal",
      class: "pdf-viewer-modal",
      role: "dialog",
      "aria-modal": "true",
      "aria-label": T.dialogName,
      tabindex: "-1",
    },
    toolbar,
    el(doc, "div", { class: "pdf-hint" }, status),
    stage,
  );
  // Hidden before it is attached, so the viewer doesn't flash over the app.
  root.hidden = true;
  doc.body.append(root);
  return {
    root,
    title,
    meta,
    readCur,
    stop,
    commentCur,
    pageInput,
    pageTotal,
    toggleMode,
    newTab,
    close,
    status,
    stage,
  };
}

/** A message in place of the pages: loading, unavailable or failed. */
export function stageMessage(stage: HTMLElement, text: string): void {
  const p = stage.ownerDocument.createElement("p");
  p.className = "pdf-loading";
  p.textContent = text;
  // Drops whatever the stage held, page cards included; drawPages clears this message the same
  // way.
  stage.replaceChildren(p);
}
