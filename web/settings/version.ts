// The app's version and environment: the version line, the footer and the environment line,
// naming any mismatch between the phone app, the laptop and the relay; and the update check the
// bridge carries out and answers later through `notify`.
import type { Snapshot } from "../app/answers";
import { askOptional } from "../app/bridge";
import type { AppContext, TimerId } from "../app/context";
import { byId, el, listeners } from "../app/dom";
import type { Notice } from "../app/notices";
import { isRecord, num, text } from "../app/read";
import type { HeldSnapshot } from "../app/refresh";

export const UPDATE_WAIT_MS = 120000;

/** The version code: the whole number in parentheses of the version text. */
export function versionCode(version: string): number | undefined {
  const m = /\((\d+)\)/.exec(version);
  return m ? Number(m[1]) : undefined;
}

const build = (v: unknown) => (isRecord(v) ? { code: num(v.versionCode), name: text(v.versionName) ?? "" } : undefined);

/** The environment line and whether it warns; null when there is nothing to say. */
export function environmentLine(
  environment: unknown,
  appPolicy: unknown,
  version: string,
): { text: string; warn: boolean } | null {
  const env = isRecord(environment) ? environment : undefined;
  const min = (isRecord(appPolicy) && num(appPolicy.minAppVersionCode)) || 0;
  if (!env && min <= 0) return null;
  const parts: string[] = [];
  const relay = env && isRecord(env.relay) ? env.relay : {};
  if (env) {
    const laptop = isRecord(env.laptop) ? env.laptop : {};
    parts.push(`Середовище ${text(env.environment) ?? ""}`);
    parts.push(`реле ${text(relay.seen) || "не видно"}`);
    parts.push(`ноутбук ${text(laptop.running) || "?"}`);
  } else parts.push("Реле v2");

  const warnings: string[] = [];
  const code = versionCode(version);
  if (code !== undefined) {
    const minimum = build(env?.minimumApp);
    const app = build(env?.app);
    if (min > 0 && code < min)
      warnings.push(`Доступне обов’язкове оновлення застосунку (потрібен код ≥${min}) — натисни «Оновити застосунок».`);
    else if (minimum?.code !== undefined && code < minimum.code)
      warnings.push(
        `Застосунок старіший за підтримуваний мінімум ${minimum.name} — онови його, частина можливостей не працюватиме.`,
      );
    else if (app?.code !== undefined && code < app.code)
      warnings.push(`Середовище вже на застосунку ${app.name}; тут ${version}.`);
    else if (app?.code !== undefined && code > app.code)
      warnings.push(`Ноутбук ще на середовищі для застосунку ${app.name}; цей телефон новіший.`);
  }
  const seen = text(relay.seen);
  const expected = text(relay.expected);
  if (seen && expected && seen !== expected) warnings.push(`Реле на сервері ${seen}, середовище очікує ${expected}.`);
  const line = parts.join(" · ");
  return warnings.length ? { text: `${line} — ${warnings.join(" ")}`, warn: true } : { text: line, warn: false };
}

export interface VersionOptions {
  readonly ctx: AppContext;
  readonly notice: Notice;
  readonly snapshot: HeldSnapshot;
  /** Calls fn after every `notify` of the bridge; answers the way to stop. */
  readonly onNotify: (fn: () => void) => () => void;
}

export interface VersionView {
  render(snapshot: Snapshot): void;
  /** Draws the version line, the footer and the environment line. */
  showAppVersion(): void;
  /** An update check waits for its answer. */
  checking(): boolean;
  finishUpdateCheck(): void;
  stop(): void;
}

export function createVersion({ ctx, notice, snapshot, onNotify }: VersionOptions): VersionView {
  const { doc, bridge } = ctx;
  const { on, stop: unlisten } = listeners(ctx);
  const footer = byId(doc, "appVersionFooter");

  // Built: the two lines and the button, after the dialog's status line and before "Готово".
  const versionLine = el(doc, "p", { id: "appVersionLine", class: "muted" });
  const envLine = el(doc, "p", { id: "appEnvLine", class: "muted", hidden: true });
  const button = el(doc, "button", { id: "checkUpdates", type: "button", text: "Перевірити оновлення TEVNA" });
  byId(doc, "settingsStatus")?.after(versionLine, envLine, button);

  let pending: (() => void) | null = null;
  let timer: TimerId | null = null;

  /** The bridge's version text; empty without it, without `appVersion`, or when the call fails. */
  const appVersion = (): string => {
    const a = askOptional(bridge, "appVersion");
    return a.ok ? (text(a.value)?.trim() ?? "") : "";
  };

  function showEnvironment(version: string) {
    const held = snapshot.current();
    const line = environmentLine(held?.environment, held?.appPolicy, version);
    envLine.hidden = line === null;
    envLine.textContent = line?.text ?? "";
    envLine.classList.toggle("warn", line?.warn === true);
  }

  function showAppVersion() {
    const version = appVersion();
    if (version) versionLine.textContent = `Версія застосунку: ${version}`;
    else if (bridge) versionLine.textContent = "Версія застосунку: невідома — ця збірка її ще не повідомляє.";
    else versionLine.textContent = "Браузерний перегляд, без Android-застосунку.";
    if (footer) footer.textContent = version ? `ПРИСУТНІСТЬ ${version}` : "ПРИСУТНІСТЬ";
    showEnvironment(version);
  }

  function finishUpdateCheck() {
    const done = pending;
    if (!done) return;
    pending = null;
    done();
  }

  const say = (message: string) => notice(message, { dialog: true, scroll: true });
  on(button, "click", () => {
    if (!bridge) {
      say("Оновлення доступні лише в Android-застосунку.");
      return;
    }
    if (pending) return;
    const label = button.textContent ?? "";
    button.disabled = true;
    button.textContent = "Перевіряю…";
    say("Перевіряю, чи є новіша версія TEVNA…");
    timer = ctx.setTimeout(() => {
      timer = null;
      finishUpdateCheck();
      say("Відповіді про оновлення не надійшло. Перевір з’єднання з ноутбуком і спробуй ще раз.");
    }, UPDATE_WAIT_MS);
    pending = () => {
      ctx.clearTimeout(timer);
      timer = null;
      button.disabled = false;
      button.textContent = label;
    };
    try {
      bridge.checkUpdates();
    } catch {
      // the timer tells the owner that no answer came
    }
  });
  // whatever the bridge says, a check that waited is over
  const unhook = onNotify(finishUpdateCheck);

  showAppVersion();

  return {
    render: () => showAppVersion(),
    showAppVersion,
    checking: () => pending !== null,
    finishUpdateCheck,
    stop() {
      unlisten();
      unhook();
      ctx.clearTimeout(timer);
      timer = null;
      pending = null;
    },
  };
}
