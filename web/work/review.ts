// The review of a finished task: a verdict with a short note, which the laptop records as a
// decision and learns from, and a rating in the owner's own words (typed or dictated), which serves
// quality statistics only and is never passed to agents. Both sit in one card that task rows and
// task cards append to a task that is done and has a report.
import type { Task } from "../app/answers";
import type { AppContext } from "../app/context";
import { drawings, el } from "../app/dom";
import { sayAfterRedraw, type Notice } from "../app/notices";
import { failureMessage } from "../app/read";
import type { Refresher } from "../app/refresh";
import type { Api } from "../app/transport";
import type { DictationTarget } from "../conversation/voice";

export const VERDICTS = [
  { value: "worked", button: "✓ Працює", heading: "✓ Прийнято (працює)" },
  { value: "rework", button: "↻ Доробити", heading: "↻ Потрібна доробка" },
  { value: "failed", button: "✕ Збій", heading: "✕ Збій / не підійшло" },
  { value: "defer", button: "⏳ Пізніше", heading: "⏳ Відкладено на перевірку (+7 дн.)" },
] as const;
export type Verdict = (typeof VERDICTS)[number]["value"];

export const RATING_QUEUE_KEY = "tevna.ownerRatings.pending";
const QUEUE_LIMIT = 200;
const NOTE_LIMIT = 300;
const RATING_LIMIT = 4000;
const START_TEXT = "🎙 Надиктувати оцінку";

/** The first `limit` units of a text, never ending in half of a surrogate pair. */
export function cutUnits(value: string, limit: number): string {
  if (value.length <= limit) return value;
  const code = value.charCodeAt(limit - 1);
  return value.slice(0, code >= 0xd800 && code <= 0xdbff ? limit - 1 : limit);
}

/** The task's verdict: its saved one of the four, else "worked" when its initiator accepted it, else none. */
export function currentVerdict(task: Task): Verdict | null {
  const saved = VERDICTS.find((v) => v.value === task.ownerVerdict);
  if (saved) return saved.value;
  return task.acceptedByInitiator === true ? "worked" : null;
}

/** Where dictation goes: the voice controls own it; the review only names a rating box. */
export interface DictationHooks {
  target(): DictationTarget | null;
  setTarget(target: DictationTarget | null): void;
}

export interface ReviewOptions {
  readonly ctx: AppContext;
  readonly api: Api;
  readonly notice: Notice;
  readonly refresher: Pick<Refresher, "refresh">;
  readonly dictation: DictationHooks;
}

export interface Review {
  /** A new drawing begins: the listeners of the controls it replaces end. */
  beginRedraw(): void;
  /** The review card of a done task with a report; the caller appends it. */
  acceptanceControl(task: Task): HTMLElement | null;
  ownerRatingControl(task: Task): HTMLElement;
  stop(): void;
}

export function createReview({ ctx, api, notice, refresher, dictation }: ReviewOptions): Review {
  const { doc, bridge } = ctx;
  // Rows and cards of one refresh are drawn at different moments: their controls' listeners end
  // together, when the next refresh begins.
  const drawn = drawings(ctx);
  // The rating boxes built for each task, so a redrawn control can take over one that left the page.
  const boxes = new Map<string, Set<HTMLTextAreaElement>>();

  const say = (line: HTMLElement, message: string) => {
    notice(message);
    line.textContent = message;
  };

  function ownerRatingControl(task: Task): HTMLElement {
    const id = task.id ?? "";
    const start = el(doc, "button", { type: "button", class: "rating-start", text: START_TEXT });
    const box = el(doc, "textarea", {
      class: "rating-box",
      rows: 3,
      maxlength: RATING_LIMIT,
      placeholder: "Як воно вийшло насправді? Агентам це не надсилається.",
      "aria-label": "Оцінка результату своїми словами",
      "data-task-id": id,
      hidden: true,
    });
    const save = el(doc, "button", { type: "button", class: "primary", text: "Зберегти оцінку" });
    const cancel = el(doc, "button", { type: "button", text: "Скасувати" });
    const buttons = el(doc, "div", { class: "row-buttons", hidden: true }, [save, cancel]);
    const note = el(doc, "p", {
      class: "muted small",
      text: "Лише для статистики якості; агенти її не отримують.",
      hidden: true,
    });
    const status = el(doc, "p", { class: "work-status muted small", role: "status" });

    const open = () => {
      box.hidden = false;
      buttons.hidden = false;
      note.hidden = false;
    };
    const close = () => {
      box.value = "";
      box.hidden = true;
      buttons.hidden = true;
      note.hidden = true;
      if (dictation.target() === box) dictation.setTarget(null);
    };

    // A redraw while the owner dictated or typed: the new box takes over the old one's text.
    const earlier = boxes.get(id) ?? new Set<HTMLTextAreaElement>();
    for (const old of earlier) {
      if (old.isConnected) continue;
      earlier.delete(old);
      const wasTarget = dictation.target() === old;
      if (!wasTarget && (old.hidden || old.value.trim() === "")) continue;
      box.value = old.value;
      open();
      if (wasTarget) dictation.setTarget(box);
    }
    earlier.add(box);
    boxes.set(id, earlier);

    drawn.on(start, "click", () => {
      open();
      if (bridge && typeof bridge.dictate === "function") {
        dictation.setTarget(box);
        bridge.dictate();
      } else box.focus();
    });
    drawn.on(box, "tevna:dictated", open);
    drawn.on(cancel, "click", close);
    drawn.on(save, "click", () => {
      const text = cutUnits(box.value.trim(), RATING_LIMIT);
      if (!text) return say(status, "Оцінка порожня.");
      save.disabled = true;
      const body = {
        text,
        verdict: VERDICTS.find((v) => v.value === task.ownerVerdict)?.value ?? null,
        source: bridge ? "phone" : "web",
      };
      api(`/api/tasks/${encodeURIComponent(id)}/rating`, body)
        .then(
          () => {
            say(status, "Оцінку збережено для статистики. Агентам не надсилається.");
            close();
            start.textContent = "🎙 Ще одна оцінка";
          },
          (error: unknown) => {
            queueRating({ taskId: id, ...body, at: new Date(ctx.now()).toISOString() });
            say(status, `Сервер не прийняв оцінку (${failureMessage(error)}). Збережено на цьому пристрої.`);
          },
        )
        .finally(() => {
          save.disabled = false;
        });
    });

    return el(doc, "div", { class: "owner-rating" }, [start, box, buttons, note, status]);
  }

  function queueRating(entry: Record<string, unknown>) {
    let queue: unknown[] = [];
    try {
      const stored: unknown = JSON.parse(ctx.local.get(RATING_QUEUE_KEY) ?? "[]");
      if (Array.isArray(stored)) queue = stored;
    } catch {
      // an unreadable queue counts as empty
    }
    queue.push(entry);
    ctx.local.set(RATING_QUEUE_KEY, JSON.stringify(queue.slice(-QUEUE_LIMIT)));
  }

  function acceptanceControl(task: Task): HTMLElement | null {
    if (task.status !== "done" || !task.result || task.id === undefined) return null;
    const id = task.id;
    const chosen = currentVerdict(task);
    const heading = VERDICTS.find((v) => v.value === chosen)?.heading ?? "Оцінка результату (вчить Тевну):";
    const noteField = el(doc, "input", {
      type: "text",
      class: "validation-note",
      maxlength: NOTE_LIMIT,
      placeholder: "Коротка ідея або причина (необов’язково)…",
      "aria-label": "Примітка до оцінки",
    });
    noteField.value = task.ownerNote ?? "";
    const status = el(doc, "p", { class: "work-status muted small", role: "status" });
    const buttons = VERDICTS.map((v) =>
      el(doc, "button", {
        type: "button",
        class: v.value === chosen ? "verdict selected" : "verdict",
        "aria-pressed": String(v.value === chosen),
        "data-verdict": v.value,
        text: v.button,
      }),
    );
    const setBusy = (busy: boolean) => {
      for (const b of buttons) b.disabled = busy;
      noteField.disabled = busy;
    };
    buttons.forEach((button, i) =>
      drawn.on(button, "click", () => {
        const verdict = VERDICTS[i];
        setBusy(true);
        const body = {
          accepted: verdict.value === "worked",
          verdict: verdict.value,
          note: cutUnits(noteField.value.trim(), NOTE_LIMIT),
          result: task.result ?? "",
        };
        api(`/api/tasks/${encodeURIComponent(id)}/accept`, body)
          .then(
            () => sayAfterRedraw(notice, () => refresher.refresh(), `${verdict.heading} · збережено в DecisionRecord.`),
            (error: unknown) => say(status, failureMessage(error)),
          )
          .finally(() => setBusy(false));
      }),
    );
    return el(doc, "div", { class: "validation-card" }, [
      ownerRatingControl(task),
      el(doc, "p", { class: "validation-heading", text: heading }),
      el(doc, "div", { class: "verdicts" }, buttons),
      noteField,
      status,
    ]);
  }

  return {
    beginRedraw() {
      drawn.next();
      // boxes gone from the page that nothing will take over
      for (const [id, set] of boxes) {
        for (const box of set)
          if (!box.isConnected && dictation.target() !== box && (box.hidden || box.value.trim() === ""))
            set.delete(box);
        if (set.size === 0) boxes.delete(id);
      }
    },
    acceptanceControl,
    ownerRatingControl,
    stop: drawn.stop,
  };
}
