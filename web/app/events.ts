import { byId, failureMessage, type App } from "./app";
import { el } from "./dom";

export const EVENT_WAIT_MS = 40000;
const RECONNECT_MS = 4000;
const HIDDEN_WAIT_MS = 1000;
const FAILURE_WAIT_MS = 3000;

interface EventsReply {
  revision?: unknown;
  changed?: unknown;
  online?: unknown;
}

export function installEvents(app: App): void {
  const { ctx } = app;
  const { doc } = ctx;
  const sleep = (ms: number) => new Promise<void>((resolve) => ctx.setTimeout(resolve, ms));

  app.relayV2 = () => typeof app.state?.version === "string" && app.state.version.startsWith("2");

  app.setConnectionPill = (state, label) => {
    const pill = byId(app, "connection");
    if (!pill) return;
    pill.classList.add("connection-pill");
    pill.classList.toggle("active", state === "online");
    pill.classList.toggle("partial", state === "partial");
    pill.dataset.state = state;
    pill.setAttribute("aria-label", label);
    if (!pill.querySelector(".light")) pill.prepend(el(doc, "span", { class: "light", "aria-hidden": "true" }));
    let text = pill.querySelector(".label");
    if (!text) {
      text = el(doc, "span", { class: "label" });
      pill.append(text);
    }
    text.textContent = label;
  };

  app.showConnection = (online) => {
    if (online === true) app.setConnectionPill("online", "VPS · ноутбук онлайн");
    else if (online === false) app.setConnectionPill("partial", "VPS · ноутбук офлайн");
    else app.setConnectionPill("online", "Claude · ноутбук онлайн");
    if (typeof online === "boolean" && app.state?.cloud) app.state.cloud.online = online;
  };

  const cancelRetry = () => {
    ctx.clearTimeout(app.reconnectTimer);
    app.reconnectTimer = null;
  };

  app.reconnect = async () => {
    if (app.booting || ctx.hidden()) return;
    app.booting = true;
    try {
      await app.refresh();
      if (app.pending) {
        if (!app.pendingAlreadySettled(app.state)) {
          app.setBusy(true);
          app.poll();
        } else {
          app.clearPending();
        }
      }
      if (app.relayV2()) void app.watchEvents();
      cancelRetry();
    } catch (error) {
      app.notice(`${failureMessage(error)} Перепідключаюся автоматично.`);
      cancelRetry();
      app.reconnectTimer = ctx.setTimeout(() => {
        app.reconnectTimer = null;
        void app.reconnect();
      }, RECONNECT_MS);
    } finally {
      app.booting = false;
    }
  };

  app.watchEvents = async () => {
    if (app.watching) return;
    app.watching = true;
    let first = true;
    try {
      while (app.relayV2()) {
        if (ctx.hidden()) {
          await sleep(HIDDEN_WAIT_MS);
          continue;
        }
        try {
          const path = app.hasEventCursor
            ? `/api/events?since=${encodeURIComponent(String(app.eventCursor))}`
            : "/api/events";
          const reply = ((await app.api(path, undefined, EVENT_WAIT_MS)) ?? {}) as EventsReply;
          app.eventCursor = reply.revision;
          app.hasEventCursor = reply.revision !== undefined && reply.revision !== null;
          const cloud = app.state?.cloud;
          const moved = typeof reply.online === "boolean" && Boolean(cloud) && reply.online !== cloud!.online;
          if (moved) app.showConnection(reply.online as boolean);
          const wasFirst = first;
          first = false;
          if (
            !wasFirst &&
            (reply.changed === true || moved) &&
            !app.busy &&
            !app.savingPreferences &&
            !app.previewingPreferences &&
            !app.confirmingChecklist
          ) {
            await app.refresh();
          }
        } catch {
          await sleep(FAILURE_WAIT_MS);
        }
      }
    } finally {
      app.watching = false;
    }
  };
}

export function wireConnection(app: App): void {
  const { ctx } = app;
  byId(app, "connection")?.addEventListener("click", () => {
    const pill = byId(app, "connection");
    if (pill?.dataset.state === "offline") {
      app.openConnectionSettings();
      return;
    }
    app.notice("Перевіряю з’єднання…");
    app.refresh().catch((error) => app.notice(failureMessage(error)));
  });
}

/** Network loss and return, and the page becoming visible again. */
export function wireNetwork(app: App): void {
  const { ctx } = app;
  const comeBack = () => {
    ctx.clearTimeout(app.reconnectTimer);
    app.reconnectTimer = null;
    void app.reconnect();
  };
  ctx.win.addEventListener("online", comeBack);
  ctx.win.addEventListener("offline", () => {
    app.setConnectionPill("offline", "Немає мережі · офлайн");
    app.notice("З’єднання з мережею втрачено. Щойно інтернет повернеться — підключусь автоматично.");
  });
  ctx.doc.addEventListener("visibilitychange", () => {
    if (!ctx.hidden()) comeBack();
  });
}
