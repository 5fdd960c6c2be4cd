// Reminders: the laptop's list merged with the phone's own alarms, the banner above the tabs and
// the panel of the settings dialog. Adding writes the phone's alarm first and the laptop second;
// every list from the laptop is handed to the phone so it can bring its alarms in line.
import type { Snapshot } from "../app/answers";
import { askOptional, callOptional } from "../app/bridge";
import type { AppContext } from "../app/context";
import { byId, drawEach, drawings, el, listeners } from "../app/dom";
import { failureMessage, isRecord, list, num, text } from "../app/read";
import { failureStatus, type Api } from "../app/transport";
import { formatReminderTime } from "./kyiv-format";

export interface Reminder {
  readonly id: string;
  readonly title?: string;
  readonly message?: string;
  readonly dueAtMs?: number;
  readonly repeat?: string;
  readonly status?: string;
}

const REPEATS: [string, string][] = [
  ["none", "один раз"],
  ["daily", "щодня"],
  ["weekly", "щотижня"],
];
export const repeatLabel = (repeat: unknown): string => REPEATS.find(([v]) => v === repeat)?.[1] ?? "один раз";

export function readReminder(value: unknown): Reminder | undefined {
  if (!isRecord(value) || typeof value.id !== "string" || value.id === "") return undefined;
  return {
    id: value.id,
    title: text(value.title),
    message: text(value.message),
    dueAtMs: num(value.dueAtMs),
    repeat: text(value.repeat),
    status: text(value.status),
  };
}

/** The phone's own reminders; an empty or unreadable answer is an empty list. */
export function readLocalList(answer: unknown): Reminder[] {
  let value = answer;
  if (typeof value === "string") {
    try {
      value = value.trim() === "" ? [] : JSON.parse(value);
    } catch {
      return [];
    }
  }
  return list(value, readReminder);
}

/**
 * The upcoming reminders: the phone's and the laptop's by id (the laptop's record wins), scheduled
 * and with a due time, earliest first; equal times keep the phone's order, then the laptop's.
 */
export function mergeReminders(local: readonly Reminder[], laptop: readonly Reminder[]): Reminder[] {
  const byIdTable = new Map<string, Reminder>();
  for (const r of local) byIdTable.set(r.id, r);
  for (const r of laptop) byIdTable.set(r.id, r);
  return [...byIdTable.values()]
    .filter((r) => r.status === "scheduled" && typeof r.dueAtMs === "number" && Number.isFinite(r.dueAtMs))
    .sort((a, b) => a.dueAtMs! - b.dueAtMs!);
}

/** A `datetime-local` value as the phone's local time, in milliseconds; NaN when it does not read. */
export function localMoment(value: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3}))?)?$/.exec(value.trim());
  if (!m) return NaN;
  const [y, mo, d, h, mi, s = "0", ms = "0"] = m.slice(1).map((x) => x ?? "0");
  const date = new Date(+y, +mo - 1, +d, +h, +mi, +s, +ms.padEnd(3, "0"));
  // a day or an hour that does not exist rolls over; such a value is not what the owner picked
  if (date.getFullYear() !== +y || date.getMonth() !== +mo - 1 || date.getDate() !== +d) return NaN;
  return date.getTime();
}

export interface RemindersOptions {
  readonly ctx: AppContext;
  readonly api: Api;
  /** Opens the settings dialog without fetching the preferences, showing the given element. */
  readonly openDialog: (show: HTMLElement | null) => void;
}

export interface RemindersView {
  render(snapshot: Snapshot): void;
  /** Draws the banner and the list: with a list from the laptop (handed to the phone too), or from the cache. */
  renderReminders(laptopList?: readonly unknown[]): void;
  stop(): void;
}

export function createReminders({ ctx, api, openDialog }: RemindersOptions): RemindersView {
  const { doc, bridge } = ctx;
  const { on, stop: unlisten } = listeners(ctx);
  const rows = drawings(ctx);
  const banner = byId(doc, "reminderBanner");
  const bannerButton = byId(doc, "reminderBannerOpen");
  const dialog = byId<HTMLDialogElement>(doc, "assistantSettings");

  // Built: the panel, just after the quota panel.
  const listElement = el(doc, "ul", { id: "remindersList", class: "reminders-list" });
  const title = el(doc, "input", {
    id: "reminderTitle",
    type: "text",
    maxlength: 200,
    placeholder: "Про що нагадати",
    "aria-label": "Тема нагадування",
  });
  const when = el(doc, "input", { id: "reminderWhen", type: "datetime-local", "aria-label": "Дата й час нагадування" });
  const repeat = el(doc, "select", { id: "reminderRepeat", "aria-label": "Повторення" });
  for (const [v, label] of REPEATS) repeat.append(el(doc, "option", { value: v, text: label }));
  const add = el(doc, "button", { id: "reminderAdd", type: "button", text: "Додати нагадування" });
  const formStatus = el(doc, "p", { id: "reminderFormStatus", class: "muted", role: "status" });
  const panel = el(doc, "section", { id: "remindersPanel", class: "reminders-panel", "aria-label": "Нагадування" }, [
    el(doc, "h3", { text: "Нагадування" }),
    listElement,
    el(doc, "div", { class: "reminder-form" }, [
      title,
      el(doc, "div", { class: "reminder-when" }, [when, repeat]),
      add,
    ]),
    formStatus,
  ]);
  byId(doc, "quotaPanel")?.after(panel);

  let cache: Reminder[] = [];
  let drawnKey: string | null = null;
  // Cancels the laptop has not taken: they stay cancelled here and on the phone, and are asked again.
  const unconfirmed = new Set<string>();
  const asking = new Set<string>();

  const withCancels = (laptop: readonly Reminder[]) =>
    laptop.map((r) => (unconfirmed.has(r.id) && r.status === "scheduled" ? { ...r, status: "cancelled" } : r));

  const local = () => {
    const a = askOptional(bridge, "listLocalReminders");
    return a.ok ? readLocalList(a.value) : [];
  };

  function renderReminders(laptopList?: readonly unknown[]) {
    if (laptopList) {
      cache = list(laptopList, readReminder);
      callOptional(bridge, "syncReminders", JSON.stringify(withCancels(cache)));
    }
    const upcoming = mergeReminders(
      local().map((r) => (unconfirmed.has(r.id) ? { ...r, status: "cancelled" } : r)),
      withCancels(cache),
    );
    if (banner && bannerButton) {
      banner.hidden = upcoming.length === 0;
      const first = upcoming[0];
      if (first)
        bannerButton.textContent = `⏰ Нагадування: ${formatReminderTime(first.dueAtMs)} — ${first.title ?? ""}${
          upcoming.length > 1 ? ` (+${upcoming.length - 1})` : ""
        }`;
    }
    const key = JSON.stringify(upcoming.map((r) => [r.id, r.title, r.message, r.dueAtMs, r.repeat, r.status]));
    if (key === drawnKey) return;
    drawnKey = key;
    const scroll = dialog?.open ? dialog.scrollTop : null;
    rows.next();
    if (upcoming.length === 0) {
      listElement.replaceChildren(el(doc, "li", { class: "muted", text: "Запланованих нагадувань поки немає." }));
    } else {
      const items: HTMLElement[] = [];
      drawEach(upcoming, (r) => {
        const cancel = el(doc, "button", { type: "button", text: "Скасувати" });
        rows.on(cancel, "click", () => void cancelReminder(r.id, cancel));
        const message = r.message && r.message !== r.title ? el(doc, "p", { text: r.message }) : null;
        items.push(
          el(doc, "li", { class: "reminder-row", "data-id": r.id }, [
            el(doc, "div", { class: "reminder-text" }, [
              el(doc, "strong", { text: r.title || "Нагадування" }),
              el(doc, "p", { class: "muted", text: `⏰ ${formatReminderTime(r.dueAtMs)} · ${repeatLabel(r.repeat)}` }),
              message,
            ]),
            cancel,
          ]),
        );
      });
      listElement.replaceChildren(...items);
    }
    if (dialog && scroll !== null) dialog.scrollTop = scroll;
  }

  /** Asks the laptop to cancel; an open failure (or a failure of the laptop itself) keeps it to ask again. */
  async function askCancel(id: string): Promise<void> {
    if (asking.has(id)) return;
    asking.add(id);
    try {
      const answer = await api("/api/reminders/cancel", { id });
      unconfirmed.delete(id);
      if (isRecord(answer) && Array.isArray(answer.reminders)) cache = list(answer.reminders, readReminder);
    } catch (error) {
      const status = failureStatus(error);
      // the laptop answered and refused (it does not know the reminder): there is nothing to ask again
      if (status !== undefined && status < 500) unconfirmed.delete(id);
    } finally {
      asking.delete(id);
    }
  }

  async function cancelReminder(id: string, button: HTMLButtonElement) {
    button.disabled = true;
    callOptional(bridge, "cancelLocalReminder", id);
    cache = cache.map((r) => (r.id === id ? { ...r, status: "cancelled" } : r));
    unconfirmed.add(id);
    await askCancel(id);
    drawnKey = null;
    renderReminders(cache);
  }

  on(add, "click", () => void addReminder());
  async function addReminder() {
    const subject = title.value.trim();
    if (subject === "") {
      formStatus.textContent = "Введи тему нагадування.";
      return;
    }
    if (when.value.trim() === "") {
      formStatus.textContent = "Обери дату й час нагадування.";
      return;
    }
    const dueAtMs = localMoment(when.value);
    if (!Number.isFinite(dueAtMs)) {
      formStatus.textContent = "Некоректна дата й час.";
      return;
    }
    const id = ctx.uuid();
    const repeatValue = repeat.value || "none";
    const time = formatReminderTime(dueAtMs);
    add.disabled = true;
    formStatus.textContent = "Зберігаю нагадування…";
    // the phone's alarm first: it holds the reminder even when the laptop cannot be reached
    const scheduled = askOptional(bridge, "scheduleLocalReminder", id, subject, subject, dueAtMs, repeatValue);
    const onPhone = scheduled.offered && scheduled.ok;
    try {
      const answer = await api("/api/reminders", {
        id,
        title: subject,
        message: subject,
        dueAt: new Date(dueAtMs).toISOString(),
        repeat: repeatValue,
        source: bridge ? "phone" : "owner",
      });
      if (isRecord(answer) && Array.isArray(answer.reminders)) cache = list(answer.reminders, readReminder);
      title.value = "";
      formStatus.textContent = `Заплановано на ${time}${onPhone ? " (сервер + будильник телефона)." : "."}`;
    } catch (error) {
      if (onPhone) {
        title.value = "";
        formStatus.textContent = `Заплановано на телефоні (${time}): спрацює через локальний будильник Android.`;
      } else formStatus.textContent = failureMessage(error);
    } finally {
      add.disabled = false;
      drawnKey = null;
      renderReminders(cache);
    }
  }

  on(bannerButton, "click", () => openDialog(panel));

  return {
    render(snapshot) {
      // without a list in the snapshot the phone is told nothing: no list is not an empty one
      const laptop = snapshot.reminders;
      if (laptop) {
        // a cancel the laptop has since taken (or that ended otherwise) needs no more asking
        const listed = list(laptop, readReminder);
        for (const id of [...unconfirmed]) {
          const there = listed.find((r) => r.id === id);
          if (there && there.status !== "scheduled") unconfirmed.delete(id);
        }
      }
      renderReminders(laptop);
      for (const id of [...unconfirmed])
        void askCancel(id).then(() => {
          if (!unconfirmed.has(id)) renderReminders(cache);
        });
    },
    renderReminders,
    stop() {
      unlisten();
      rows.stop();
    },
  };
}
