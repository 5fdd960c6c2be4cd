// Provider quota: the pill in the presence window (shown when the owner should know, always at
// level 5) and the panel of the settings dialog, redrawn only when the quota or the answering
// provider changed, so the 4-second poll never rebuilds what the owner is reading.
import type { Snapshot } from "../app/answers";
import type { AppContext } from "../app/context";
import { byId, el, listeners } from "../app/dom";
import type { Notice } from "../app/notices";
import { failureMessage, isRecord, num, text } from "../app/read";
import type { Refresher } from "../app/refresh";
import { failureStatus, type Api } from "../app/transport";
import { formatQuotaReset } from "./kyiv-format";
import type { PagePreferences } from "./preferences";
import { dialogModel, providerName } from "./texts";

/**
 * Display text only: the pill is shown by the quota's own level and the cognitive level, not by a
 * percentage worked out here.
 */
const FOOT_NOTE =
  "На рівнях 1–4 індикатор на головному екрані з’являється автоматично при ≤20%; на рівні 5 видно завжди.";
const NO_DATA = "Ще немає даних (перевір вхід у agy або натисни «Оновити»).";

/**
 * Null is the normal tone: the bar then gets no extra class.
 */
export type Tone = "critical" | "warn" | null;

/** The tone of a percentage left: critical at 10 or below, warn up to 20. */
export function quotaTone(pct: unknown): Tone {
  // Anything that does not read as a number has no tone. The bounds are inclusive: 10 is critical,
  // 10.5 and 20 are warn, 20.5 is null.
  const n = num(pct);
  if (n === undefined) return null;
  return n <= 10 ? "critical" : n <= 20 ? "warn" : null;
}

export interface QuotaOptions {
  readonly ctx: AppContext;
  readonly api: Api;
  readonly notice: Notice;
  readonly refresher: Pick<Refresher, "refresh">;
  readonly preferences: Pick<PagePreferences, "current" | "cognitiveLevel">;
  /** Opens the settings dialog without fetching the preferences, showing the given element. */
  readonly openDialog: (show: HTMLElement | null) => void;
}

/**
 * All three drawing methods go through the same draw; render and take also replace the latest
 * quota, while redraw reuses it.
 */
export interface QuotaView {
  render(snapshot: Snapshot): void;
  /** A quota the poll read: kept as the latest and drawn. */
  take(quota: unknown): void;
  /** Draws the latest quota again (the active provider may have changed). */
  redraw(): void;
  stop(): void;
}

export function createQuota({ ctx, api, notice, refresher, preferences, openDialog }: QuotaOptions): QuotaView {
  const { doc } = ctx;
  const { on, stop } = listeners(ctx);
  const pill = byId(doc, "quotaPill");
  const area = byId(doc, "quotaDetails");
  const panel = byId(doc, "quotaPanel");
  const button = byId<HTMLButtonElement>(doc, "refreshQuota");
  const dialog = byId<HTMLDialogElement>(doc, "assistantSettings");
  // The last quota received, unchecked; draw decides whether it is usable.
  let latest: unknown;
  // The quota and active provider that the panel shows now, as JSON; null until the first panel is
  // drawn.
  let drawnKey: string | null = null;

  // The owner's chosen provider wins over the one the quota reports, and "claude" is the last
  // resort. With dialogProvider "gemini" the Gemini block is active even if the quota says
  // "claude".
  function activeProvider(quota: Record<string, unknown>): string {
    const chosen = preferences.current().dialogProvider;
    if (chosen) return dialogModel(chosen);
    return text(quota.activeProvider) || "claude";
  }

  // Gives null without a numeric percentage, so the caller leaves the row out instead of drawing
  // an empty bar.
  function meter(label: string, pct: unknown, reset: unknown): HTMLElement | null {
    const value = num(pct);
    if (value === undefined) return null;
    const tone = quotaTone(value);
    const fill = el(doc, "div", { class: `quota-fill${tone ? ` ${tone}` : ""}` });
    // Only the width is clamped: 130 fills the bar to 100% and -5 to 0%, while the text beside it
    // keeps the real number.
    fill.style.width = `${Math.min(100, Math.max(0, value))}%`;
    const when = formatQuotaReset(reset, ctx.now());
    return el(doc, "div", { class: "quota-meter" }, [
      el(doc, "span", { class: "quota-meter-label", text: label }),
      el(doc, "div", { class: "quota-bar" }, [fill]),
      el(doc, "span", { class: "quota-meter-value", text: `${value}%${when ? ` · ${when}` : ""}` }),
    ]);
  }

  function block(title: string, badge: string | null, profile: unknown): HTMLElement {
    const head = el(doc, "div", { class: "quota-block-head" }, [
      el(doc, "strong", { text: title }),
      badge ? el(doc, "span", { class: "badge", text: badge }) : null,
    ]);
    const out = el(doc, "div", { class: "quota-block" }, [head]);
    // Only an ok of exactly true counts; a missing profile or any other value gets the "no data"
    // note.
    if (isRecord(profile) && profile.ok === true) {
      for (const m of [
        meter("5 год", profile.fiveHourPct, profile.fiveHourResetAt),
        meter("Тиждень", profile.weeklyPct, profile.weeklyResetAt),
      ])
        if (m) out.append(m);
      const extra: string[] = [];
      const argon = num(profile.argonWeeklyPct);
      // A full 100 says nothing worth a note, so only values below it are listed; 40 gives "Argon
      // 7д: 40%".
      if (argon !== undefined && argon < 100) extra.push(`Argon 7д: ${argon}%`);
      const third = num(profile.thirdParty5hPct);
      if (third !== undefined && third < 100) extra.push(`3p 5г: ${third}%`);
      if (extra.length) out.append(el(doc, "p", { class: "muted", text: extra.join(" · ") }));
    } else out.append(el(doc, "p", { class: "muted", text: NO_DATA }));
    return out;
  }

  // Works in two halves: the pill is updated on every call, then the panel is rebuilt only if its
  // key changed. The pill has to come first, because the early return on an equal key would
  // otherwise skip it.
  function draw(quota: unknown) {
    if (!pill || !area) return;
    if (!isRecord(quota)) {
      pill.hidden = true;
      return;
    }
    // An unknown or missing level counts as "ok", so it cannot bring up the pill below level 5.
    const level = quota.level === "warn" || quota.level === "critical" ? quota.level : "ok";
    const summary = text(quota.summary) ?? "";
    pill.hidden = !(summary !== "" && (preferences.cognitiveLevel() === 5 || level !== "ok"));
    pill.textContent = `${level === "critical" ? "❗ " : level === "warn" ? "⚠ " : "⚡ "}${summary}`;
    // The second argument sets or clears the class, so a move from critical to warn leaves no old
    // class behind.
    pill.classList.toggle("warn", level === "warn");
    pill.classList.toggle("critical", level === "critical");
    pill.title = "Залишок квоти · натисни для подробиць";
    // the name begins with what the pill shows, so a spoken "Claude …" finds it
    pill.setAttribute("aria-label", `${summary} · Залишок квоти провайдера`);

    const active = activeProvider(quota);
    // The active provider is in the key because it can change through the preferences while the
    // quota stays the same.
    const key = JSON.stringify([quota, active]);
    if (key === drawnKey) return;
    drawnKey = key;
    // Read before the children are replaced and put back afterwards, so an open dialog does not
    // jump under the reader.
    const scroll = dialog?.open ? dialog.scrollTop : null;

    const gemini = isRecord(quota.gemini) ? quota.gemini : {};
    const children: HTMLElement[] = [
      block("Gemini 1 (основний)", active === "gemini" ? "активний" : null, gemini.main),
      block("Gemini 2 (резерв agy2)", "резерв", gemini.agy2),
      block("Gemini 3 (резерв agy3)", "резерв", gemini.agy3),
    ];
    const limits = isRecord(quota.limits) ? quota.limits : {};
    const lines: string[] = [];
    for (const provider of ["claude", "codex"]) {
      const name = providerName(provider);
      const spent = limits[provider];
      // An entry under limits means the quota is spent. The time comes from "until" if it can be
      // formatted, then from the label, then falls back to "час невідомий". A provider with no
      // entry gets a line only while it is active.
      if (isRecord(spent)) {
        const when =
          (text(spent.until) && formatQuotaReset(spent.until, ctx.now())) || text(spent.label) || "час невідомий";
        lines.push(`${name}: ліміт вичерпано (${when})`);
      } else if (active === provider) lines.push(`${name} (активний): ліміт не вичерпано; точні % CLI не віддає`);
    }
    if (lines.length) children.push(el(doc, "p", { class: "quota-lines", text: lines.join(" · ") }));
    children.push(el(doc, "p", { class: "muted", text: FOOT_NOTE }));
    area.replaceChildren(...children);
    if (dialog && scroll !== null) dialog.scrollTop = scroll;
  }

  on(pill, "click", () => openDialog(panel));
  on(button, "click", () => {
    // Blocks a second click while a refresh is still running.
    if (!button || button.disabled) return;
    button.disabled = true;
    button.textContent = "Оновлюю…";
    const fresh = async () => {
      if (!ctx.bridge) {
        try {
          const answer = await api("/api/quota?refresh=1");
          // Kept as well as drawn, so that a later redraw does not bring back the older quota.
          latest = answer;
          draw(answer);
          return;
        } catch (error) {
          // a refusal means the laptop answered: a full refresh may still bring a quota
          if (failureStatus(error) === undefined) throw error;
        }
      }
      // Reached in two cases: with a bridge, where the direct request is never tried, and after a
      // refusal that carried a status.
      await refresher.refresh();
    };
    // The catch comes before the finally, so the button is restored after success and failure
    // alike.
    void fresh()
      .catch((error: unknown) => notice(failureMessage(error), { dialog: true }))
      .finally(() => {
        button.disabled = false;
        button.textContent = "Оновити";
      });
  });

  return {
    render(snapshot) {
      latest = snapshot.quota;
      draw(latest);
    },
    take(quota) {
      latest = quota;
      draw(quota);
    },
    // Reads the latest quota at call time; with nothing changed, the key check leaves the panel
    // alone and only the pill is updated.
    redraw: () => draw(latest),
    stop,
  };
}
