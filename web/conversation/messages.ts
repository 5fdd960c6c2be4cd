import { byId, cognitiveLevel, failureMessage, type App } from "../app/app";
import { el } from "../app/dom";
import type { MessageRecord, TaskRecord } from "../app/types";
import { cutWithEllipsis, firstParagraph, providerName, shortDate } from "./format";
import { sayAfterRedraw } from "./notices";
import { taskLabel } from "./task-labels";

const GEMINI_PROFILES: Record<string, string> = { main: "G1", agy2: "G2", agy3: "G3" };
const FALLBACK_REASON = /^(claude|codex|gemini)_(quota|unavailable)$/;
const LONG_REPLY = 1000;

export function providerBadgeText(meta: MessageRecord | Record<string, unknown>): string | null {
  const provider = meta.provider;
  if (typeof provider !== "string" || provider === "") return null;
  let text = provider === "none" ? "Ліміт моделей" : `Відповідь ${providerName(provider)}`;
  const profile = meta.geminiProfile;
  if (typeof profile === "string" && profile !== "") text += ` · профіль ${GEMINI_PROFILES[profile] ?? profile}`;
  const reason = typeof meta.fallbackReason === "string" ? FALLBACK_REASON.exec(meta.fallbackReason) : null;
  if (reason)
    text += reason[2] === "quota" ? ` · ліміт ${providerName(reason[1])}` : ` · ${providerName(reason[1])} недоступний`;
  return text;
}

/** The time element of a message or task row, or null without a readable `at`. */
export function timeElement(doc: Document, at: unknown): HTMLTimeElement | null {
  const text = shortDate(at);
  return text === null ? null : el(doc, "time", { datetime: String(at), text });
}

export function findTask(app: App, id: unknown): TaskRecord | undefined {
  if (typeof id !== "string") return undefined;
  return app.state?.tasks?.find((t) => t && t.id === id);
}

/** A fold headed "Детально ..." with the three receipt lines. */
export function taskReceipt(doc: Document, lines: [string, string, string]): HTMLDetailsElement {
  return el(doc, "details", { class: "task-details" }, [
    el(doc, "summary", { text: "Детально ..." }),
    el(
      doc,
      "div",
      { class: "action-receipt" },
      lines.map((line) => el(doc, "p", { text: line })),
    ),
  ]);
}

function photoIds(attachments: unknown): string[] {
  if (!Array.isArray(attachments)) return [];
  const ids: string[] = [];
  for (const entry of attachments) {
    if (typeof entry === "string" && entry !== "") ids.push(entry);
    else if (
      entry &&
      typeof entry === "object" &&
      typeof (entry as { id?: unknown }).id === "string" &&
      (entry as { id: string }).id !== ""
    )
      ids.push((entry as { id: string }).id);
  }
  return ids;
}

export function installMessages(app: App): void {
  const { doc } = app.ctx;

  function saveAsDraftTask(text: string): void {
    app.api("/api/tasks", { text }).then(
      () => sayAfterRedraw(app, "Чернетку збережено. Вона ще не надіслана агенту."),
      (error) => app.notice(failureMessage(error)),
    );
  }

  app.renderMessage = (role, text, meta = {}) => {
    const list = byId(app, "messages");
    if (!list) return;
    const m = meta as MessageRecord;
    const body = typeof text === "string" ? text : String(text ?? "");
    const assistant = role === "assistant";
    const node = el(doc, "article", {
      class: `message ${role === "user" ? "user" : "assistant"}`,
      "data-message-at": typeof m.at === "string" ? m.at : null,
      "data-task-id": typeof m.taskId === "string" ? m.taskId : null,
    });

    node.append(el(doc, "span", { class: "author", text: role === "user" ? "ЛОМИР" : "ТЕВНА" }));
    if (assistant) {
      const badge = providerBadgeText(m);
      if (badge) node.append(el(doc, "span", { class: "provider-badge", text: badge }));
    }
    if (m.at !== undefined) {
      const time = timeElement(doc, m.at);
      if (time) node.append(time);
    }
    if (m.replyTo && app.renderReplyRefCard) {
      const card = app.renderReplyRefCard(m.replyTo);
      if (card) node.append(card);
    }

    const longLegacy = assistant && !m.technicalDetails && body.length > LONG_REPLY;
    node.append(el(doc, "p", { class: "body", text: longLegacy ? cutWithEllipsis(firstParagraph(body), 360) : body }));

    const ids = photoIds(m.attachments);
    if (ids.length && app.makePhotoImage) {
      const block = el(doc, "div", { class: "message-photos" });
      for (const id of ids) {
        const thumb = app.makePhotoImage(id, "Прикріплене фото");
        if (thumb) block.append(thumb);
      }
      if (block.childNodes.length) node.append(block);
    }

    if (assistant && app.collectPostPdfReports && app.renderPdfReportChips) {
      const reports = app.collectPostPdfReports(m, body);
      if (reports && reports.length) {
        const chips = app.renderPdfReportChips(reports);
        if (chips) node.append(chips);
      }
    }

    const detail = longLegacy ? body : typeof m.technicalDetails === "string" ? m.technicalDetails : "";
    if (assistant && detail) {
      const fold = el(doc, "details", { class: "detail-fold" }, [
        el(doc, "summary", { text: longLegacy ? "Повна попередня відповідь" : "Технічні подробиці" }),
        el(doc, "div", { class: "detail-text", text: detail }),
      ]);
      fold.open = cognitiveLevel(app) >= 4;
      node.append(fold);
    }

    if (assistant && typeof m.taskId === "string" && m.taskId !== "") {
      const task = findTask(app, m.taskId);
      node.append(
        taskReceipt(doc, ["Доручення", task?.text || "Картка доступна у вкладці «Пам’ять».", taskLabel(task)]),
      );
    }

    if (assistant && m.kind !== "provider_switch") {
      const button = el(doc, "button", { class: "draft-task", type: "button", text: "Зберегти як чернетку доручення" });
      button.addEventListener("click", () => saveAsDraftTask(body));
      node.append(button);
    }

    list.append(node);
  };
}
