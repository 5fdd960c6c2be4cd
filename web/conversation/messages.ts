/*
 * Draws single conversation messages and appends them to the shared list. Each call builds a
 * detached article from the role, the text and the optional meta, adding the parts that apply in
 * reading order, and hands it to the list at the very end. Photos, reply cards and report chips
 * come from optional functions whose defaults draw nothing. Task data and the cognitive level are
 * read at the moment of drawing. The draft button is the one path back to the server: it posts the
 * text, then asks for a redraw and reports the outcome.
 */
import type { Message } from "../app/answers";
import { cutWithEllipsis, firstParagraph } from "../app/cuts";
import { el } from "../app/dom";
import type { MessageList } from "../app/message-list";
import { sayAfterRedraw, type Notice } from "../app/notices";
import { failureMessage } from "../app/read";
import type { HeldSnapshot, Refresher } from "../app/refresh";
import type { Api } from "../app/transport";
import { providerName } from "./format";
import { findTask, foldText, NO_REPORT_CHIPS, taskReceipt, timeElement, type ReportChips } from "./message-parts";
import { taskLabel } from "./task-labels";

const GEMINI_PROFILES: Record<string, string> = { main: "G1", agy2: "G2", agy3: "G3" };
/**
 * Anchored at both ends, so a reason with anything extra is ignored. The first group names the
 * provider, the second chooses the wording.
 */
const FALLBACK_REASON = /^(claude|codex|gemini)_(quota|unavailable)$/;
/**
 * Compared with a strict "greater than", so a reply of exactly 1000 characters is not folded.
 */
const LONG_REPLY = 1000;

/**
 * Builds the badge from left to right: provider, profile, fallback reason. Without a provider
 * there is no badge, even if the other two are set. For example, provider "codex" with profile
 * "agy2" gives "Відповідь Codex · профіль G2".
 */
export function providerBadgeText(meta: Message): string | null {
  const provider = meta.provider;
  if (typeof provider !== "string" || provider === "") return null;
  let badge = provider === "none" ? "Ліміт моделей" : `Відповідь ${providerName(provider)}`;
  const profile = meta.geminiProfile;
  if (typeof profile === "string" && profile !== "")
    badge += ` · профіль ${Object.prototype.hasOwnProperty.call(GEMINI_PROFILES, profile) ? GEMINI_PROFILES[profile] : profile}`;
  const reason = typeof meta.fallbackReason === "string" ? FALLBACK_REASON.exec(meta.fallbackReason) : null;
  if (reason)
    badge +=
      reason[2] === "quota" ? ` · ліміт ${providerName(reason[1])}` : ` · ${providerName(reason[1])} недоступний`;
  return badge;
}

export interface MessagesOptions {
  readonly doc: Document;
  readonly list: MessageList;
  readonly api: Api;
  readonly notice: Notice;
  readonly refresher: Pick<Refresher, "refresh"> & HeldSnapshot;
  /** The owner's current cognitive level, read at drawing time. */
  readonly cognitiveLevel: () => number;
  /** A thumbnail of an attached photo; none without the photo subsystem. */
  readonly photoImage?: (id: string, label: string) => Node | null;
  /** The card of the reference a message answers; none without the reference subsystem. */
  readonly replyCard?: (reference: unknown) => Node | null;
  readonly reportChips?: ReportChips;
}

export interface Messages {
  /** Draws one message at the end of the conversation. */
  append(role: string, text: string, meta?: Message): void;
}

export function createMessages(options: MessagesOptions): Messages {
  const { doc, list, api, notice, refresher } = options;
  const { photoImage = () => null, replyCard = () => null, reportChips = NO_REPORT_CHIPS } = options;

  // Both outcomes end in a notice, so the click handler need not wait for the promise. The error
  // branch covers only the save request itself.
  function saveAsDraftTask(body: string): void {
    api("/api/tasks", { text: body }).then(
      () => sayAfterRedraw(notice, () => refresher.refresh(), "Чернетку збережено. Вона ще не надіслана агенту."),
      (error) => notice(failureMessage(error)),
    );
  }

  return {
    append(role, body, m = {}) {
      // A role that is neither "user" nor "assistant", such as the empty one the history passes
      // for a missing role, gets the assistant's class and author name but none of the parts
      // guarded by this flag.
      const assistant = role === "assistant";
      const node = el(doc, "article", {
        class: `message ${role === "user" ? "user" : "assistant"}`,
        "data-message-at": m.at,
        "data-task-id": m.taskId,
      });

      node.append(el(doc, "span", { class: "author", text: role === "user" ? "ЛОМИР" : "ТЕВНА" }));
      if (assistant) {
        const badge = providerBadgeText(m);
        if (badge) node.append(el(doc, "span", { class: "provider-badge", text: badge }));
      }
      const time = timeElement(doc, m.at);
      if (time) node.append(time);
      if (m.replyTo) {
        const card = replyCard(m.replyTo);
        if (card) node.append(card);
      }

      // Only an assistant reply without separate technical details is shortened; its full text
      // then goes into the fold below, so nothing is lost.
      const longLegacy = assistant && !m.technicalDetails && body.length > LONG_REPLY;
      node.append(
        el(doc, "p", { class: "body", text: longLegacy ? cutWithEllipsis(firstParagraph(body), 360) : body }),
      );

      const ids = m.attachments ?? [];
      if (ids.length) {
        const block = el(doc, "div", { class: "message-photos" });
        for (const id of ids) {
          const thumb = photoImage(id, "Прикріплене фото");
          if (thumb) block.append(thumb);
        }
        // The block is added only if some thumbnail was made, so ids without a picture leave no
        // empty box.
        if (block.childNodes.length) node.append(block);
      }

      if (assistant) {
        const reports = reportChips.collect(m, body);
        if (reports && reports.length) {
          const chips = reportChips.render(reports);
          if (chips) node.append(chips);
        }
      }

      const detail = longLegacy ? body : (m.technicalDetails ?? "");
      if (assistant && detail) {
        const fold = el(doc, "details", { class: "detail-fold" }, [
          el(doc, "summary", { text: longLegacy ? "Повна попередня відповідь" : "Технічні подробиці" }),
          foldText(doc, detail),
        ]);
        fold.open = options.cognitiveLevel() >= 4;
        node.append(fold);
      }

      if (assistant && m.taskId) {
        // An unknown task and a task with an empty text both get the fallback line about the card.
        const task = findTask(refresher.current(), m.taskId);
        node.append(
          taskReceipt(doc, ["Доручення", task?.text || "Картка доступна у вкладці «Пам’ять».", taskLabel(task)]),
        );
      }

      if (assistant && m.kind !== "provider_switch") {
        const button = el(doc, "button", {
          class: "draft-task",
          type: "button",
          text: "Зберегти як чернетку доручення",
        });
        // The handler keeps the whole body, so a reply shown shortened is still saved in full.
        list.on(button, "click", () => saveAsDraftTask(body));
        node.append(button);
      }

      // Kept last so that an error in any step above leaves the list without a partial message.
      list.append(node);
    },
  };
}
