// The task ledger on the page: a fold on each tracked task card with the intent, the models' usage
// and the owner's own time, a stop watch and estimates; and the switch in the settings dialog that
// turns the ledger on or off.
import type { Snapshot, Task, Tracking } from "../app/answers";
import type { AppContext } from "../app/context";
import { drawings, el, listeners } from "../app/dom";
import type { Notice } from "../app/notices";
import { failureMessage } from "../app/read";
import type { Refresher, SnapshotRenderer } from "../app/refresh";
import type { Api } from "../app/transport";
import { readTrackerConfig } from "./answers";

export const CATEGORIES = [
  { value: "reading", label: "Читання", word: "читання" },
  { value: "writing", label: "Написання", word: "написання" },
  { value: "clarification", label: "Уточнення", word: "уточнення" },
  { value: "conversation", label: "Розмова", word: "розмова" },
] as const;
type Category = (typeof CATEGORIES)[number]["value"];

const STATUS_LABELS: Record<string, string> = {
  working: "У роботі",
  verified: "Перевірено власником",
  blocked: "Блокер",
  needs_owner: "Потрібна увага власника",
};

/** Seconds as whole minutes, " хв". */
export const minutes = (seconds: number) => `${Math.round(seconds / 60)} хв`;

export function statusLabel(status: unknown): string {
  return (
    (typeof status === "string" && Object.hasOwn(STATUS_LABELS, status) && STATUS_LABELS[status]) || "Стан невідомий"
  );
}

export function usageLine(t: Tracking): string {
  const u = t.usage;
  if (u?.status !== "measured") return "Токени: невідомо — немає повних даних використання";
  const k = u.tokens ?? {};
  return `Токени · без кешу ${k.uncachedInputTokens ?? 0}, кеш ${k.cachedInputTokens ?? 0}, вихід ${k.outputTokens ?? 0} (${u.requestCount ?? 0} запитів)`;
}

/** The owner's time: measured minutes per kind, and the estimates' seconds summed before they are rounded. */
export function humanTimeLine(t: Tracking): string {
  const measured = t.humanTime?.measuredSeconds ?? {};
  const estimated = t.humanTime?.estimatedSeconds ?? {};
  const parts = CATEGORIES.map((c) => `${c.word} ${minutes(measured[c.value] ?? 0)}`).join(", ");
  const sum = CATEGORIES.reduce((total, c) => total + (estimated[c.value] ?? 0), 0);
  return `Людський час · фактично: ${parts} · оцінено: ${minutes(sum)}`;
}

const ESTIMATE_REFUSED = "Оцінка має бути цілим числом хвилин.";

export interface TrackerOptions {
  readonly ctx: AppContext;
  readonly api: Api;
  readonly notice: Notice;
  readonly refresher: Pick<Refresher, "refresh">;
  /** The settings dialog `assistantSettings`, where the switch goes before its first fold. */
  readonly settings: HTMLElement | null;
}

export interface Tracker extends SnapshotRenderer {
  /** A new drawing begins: the listeners of the folds it replaces end. */
  beginRedraw(): void;
  /** The tracking fold of a task card, or null for a task without a tracking record. */
  trackerDetails(task: Task): HTMLElement | null;
  /** The switch of the settings dialog, built once; null when the dialog has no fold to go before. */
  ensureTrackerSetting(): HTMLInputElement | null;
  stop(): void;
}

export function createTracker({ ctx, api, notice, refresher, settings }: TrackerOptions): Tracker {
  const { doc } = ctx;
  const drawn = drawings(ctx);
  const own = listeners(ctx);
  // Running stop watches outlive the redraws of their cards: task id → start and category.
  const trackerTimers = new Map<string, { start: number; kind: Category }>();
  // Folds the owner opened stay open when their card is drawn again.
  const openFolds = new Set<string>();

  const say = (line: HTMLElement, message: string) => {
    notice(message);
    line.textContent = message;
  };

  function record(task: Task, t: Tracking, kind: Category, seconds: number, measurement: string, status: HTMLElement) {
    api("/api/tracker/human-time", {
      intentId: t.intentId ?? "",
      taskId: task.id ?? "",
      timeEventId: ctx.uuid(),
      kind,
      seconds,
      measurement,
    }).then(
      () => refresher.refresh().catch(() => undefined),
      (error: unknown) => say(status, failureMessage(error)),
    );
  }

  function trackerDetails(task: Task): HTMLElement | null {
    const t = task.tracking;
    const id = task.id;
    if (!t || id === undefined) return null;
    const select = el(
      doc,
      "select",
      { "aria-label": "Категорія людського часу" },
      CATEGORIES.map((c) => el(doc, "option", { value: c.value, text: c.label })),
    );
    const running = trackerTimers.get(id);
    if (running) select.value = running.kind;
    const watch = el(doc, "button", { type: "button", text: running ? "Зупинити таймер" : "Почати вимір" });
    const field = el(doc, "input", {
      type: "number",
      min: 1,
      max: 10000,
      step: 1,
      value: 1,
      inputmode: "numeric",
      "aria-label": "Оцінка хвилин",
    });
    const estimate = el(doc, "button", { type: "button", text: "Записати оцінку" });
    const status = el(doc, "p", { class: "work-status muted small", role: "status" });

    drawn.on(watch, "click", () => {
      const started = trackerTimers.get(id);
      if (!started) {
        trackerTimers.set(id, { start: ctx.monotonic(), kind: select.value as Category });
        watch.textContent = "Зупинити таймер";
        return;
      }
      trackerTimers.delete(id);
      watch.textContent = "Почати вимір";
      const seconds = Math.max(1, Math.round((ctx.monotonic() - started.start) / 1000));
      record(task, t, started.kind, seconds, "measured", status);
    });
    drawn.on(estimate, "click", () => {
      const n = Number(field.value);
      if (field.value.trim() === "" || !Number.isInteger(n) || n < 1 || n > 10000) return say(status, ESTIMATE_REFUSED);
      record(task, t, select.value as Category, n * 60, "estimated", status);
    });

    const fold = el(doc, "details", { class: "intent-tracker" }, [
      el(doc, "summary", { text: "Облік задачі" }),
      el(doc, "p", {}, [
        `Об’єкт: ${t.object ?? ""} · місце: ${t.surface ?? ""}`,
        el(doc, "br"),
        `Власник: ${t.owner ?? ""} · наступне: ${t.nextAction ?? ""}`,
        el(doc, "br"),
        `Статус: ${statusLabel(t.visibleStatus)} · перевірений обсяг: ${t.verifiedScope ?? ""}`,
      ]),
      el(doc, "p", { class: "tracker-usage", text: usageLine(t) }),
      el(doc, "p", { class: "tracker-time", text: humanTimeLine(t) }),
      el(doc, "div", { class: "tracker-controls" }, [select, watch, field, estimate]),
      status,
    ]);
    fold.open = openFolds.has(id);
    drawn.on(fold, "toggle", () => (fold.open ? openFolds.add(id) : openFolds.delete(id)));
    return fold;
  }

  function ensureTrackerSetting(): HTMLInputElement | null {
    const existing = doc.getElementById("trackerEnabled");
    if (existing?.tagName === "INPUT") return existing as HTMLInputElement;
    // the fold "Технічний контекст і можливості" opens the dialog; found by its title, so folds
    // that other settings add around it do not move the switch
    const folds = Array.from(settings?.querySelectorAll("details") ?? []);
    const first =
      folds.find((d) => d.querySelector("summary")?.textContent?.trim() === "Технічний контекст і можливості") ??
      folds[0];
    if (!first?.parentNode) return null;
    const box = el(doc, "input", { type: "checkbox", id: "trackerEnabled" });
    box.checked = true;
    const fold = el(doc, "details", { class: "fold", id: "trackerSetting" }, [
      el(doc, "summary", { text: "Облік задач без текстів" }),
      el(doc, "label", { class: "check-row" }, [
        box,
        el(doc, "span", { text: "Увімкнути облік намірів, токенів і мого часу" }),
      ]),
      el(doc, "p", {
        class: "muted",
        text: "Зберігаються зв’язки задач та числові виміри. Сирий текст не копіюється в журнал трекера; токени показуються як невідомі, доки провайдер не передасть точну статистику.",
      }),
    ]);
    first.parentNode.insertBefore(fold, first);
    own.on(box, "change", () => {
      const wanted = box.checked;
      box.disabled = true;
      api("/api/tracker/config", { disabled: !wanted })
        .then(
          (answer) => {
            const { enabled, queued } = readTrackerConfig(answer);
            if (queued) {
              notice("Налаштування обліку збережено; ноутбук застосує його при зв’язку.", { dialog: true });
              return;
            }
            const on = enabled ?? wanted;
            box.checked = on;
            const said = on ? "Облік увімкнено." : "Облік вимкнено.";
            notice(said, { dialog: true });
            // the redraw writes its own status line: the confirmation is said again after it
            return refresher.refresh().then(
              () => notice(said, { dialog: true }),
              () => notice(said, { dialog: true }),
            );
          },
          (error: unknown) => {
            box.checked = !wanted;
            notice(failureMessage(error), { dialog: true });
          },
        )
        .finally(() => {
          box.disabled = false;
        });
    });
    return box;
  }

  ensureTrackerSetting();

  return {
    render(snapshot: Snapshot) {
      const box = ensureTrackerSetting();
      if (box) box.checked = snapshot.intentTracker?.enabled !== false;
    },
    beginRedraw: () => drawn.next(),
    trackerDetails,
    ensureTrackerSetting,
    stop() {
      drawn.stop();
      own.stop();
    },
  };
}
