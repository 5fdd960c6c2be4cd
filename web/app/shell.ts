/*
 * Starts the page by building one app object and passing it through the installs, which put
 * methods on it, and then through the wiring that uses them. Some installs return an object that
 * the matching wire call needs, such as the tabs and the checklist. The entries on `tevna` are set
 * in between and lead outside calls to the same app and transport. Polling and reconnecting come
 * last, once the methods they call are in place.
 */
import { createApp, failureMessage, START_PREFERENCES, type App, type PreferenceSync } from "./app";
import type { AppContext } from "./context";
import { installEvents, wireConnection, wireNetwork } from "./events";
import { installPairing, wirePairing } from "./pairing";
import { installSend, readStoredPending, wireComposer } from "./send";
import { installState, startStatePoll } from "./state";
import { createTransport } from "./transport";
import { installChecklist, wireChecklist } from "../conversation/checklist";
import { installMessages } from "../conversation/messages";
import { installNotices, wireNotices } from "../conversation/notices";
import { wireOlx } from "../conversation/olx";
import { installTabs, wireTabs } from "../conversation/tabs";
import { installTaskRows } from "../conversation/task-rows";
import { installVoice } from "../conversation/voice";
import { installWhatsNew, wireWhatsNew } from "../conversation/whats-new";

export type PageCallbacks = Record<string, (...args: any[]) => unknown>;

/** The page callback object `tevna`, created when the page has none yet. */
export function pageCallbacks(win: Window): PageCallbacks {
  const holder = win as unknown as { tevna?: PageCallbacks };
  // An object that is already there is kept with its entries; null, a primitive or a function is
  // replaced by an empty object.
  if (!holder.tevna || typeof holder.tevna !== "object") holder.tevna = {};
  return holder.tevna;
}

/** Runs the start of the page in its fixed order and returns the running app. */
export function startShell(ctx: AppContext): App {
  const app = createApp(ctx);
  const win = ctx.win as unknown as Record<string, any>;

  // 1. bridge, start values, optional modules
  if (ctx.bridge) {
    try {
      // A bridge whose call throws counts as automatic voice off; without a bridge the value from
      // createApp stays.
      app.autoAudio = Boolean(ctx.bridge.autoVoiceEnabled());
    } catch {
      app.autoAudio = false;
    }
  }
  app.preferences = { ...START_PREFERENCES };
  const sync = win.TevnaSettingsSync;
  // Without this module, preference records are applied as they arrive, with no reconciling by
  // request number.
  if (sync && typeof sync.createPreferenceSync === "function")
    app.prefSync = sync.createPreferenceSync() as PreferenceSync;
  app.currentTab = "dialog";

  const transport = createTransport(app);
  app.api = transport.api;
  installNotices(app);
  installMessages(app);
  installState(app);
  installSend(app);
  installEvents(app);
  installPairing(app);
  const tabs = installTabs(app);
  installTaskRows(app);
  const whatsNew = installWhatsNew(app);
  const checklist = installChecklist(app);
  const voice = installVoice(app);

  // 2. the avatar controller's announcements, the focus button and the suggestions
  wireNotices(app);

  // 3. the page callback object
  const tevna = pageCallbacks(ctx.win);
  tevna.result = (number: unknown, data: unknown, error: unknown) => transport.result(number, data, error);
  tevna.paired = () => {
    // refresh rethrows its failure, so it is caught here and shown as a notice instead of ending
    // as an unhandled rejection.
    app.refresh().catch((error) => app.notice(failureMessage(error)));
  };
  tevna.notify = (message: unknown) => app.notice(String(message ?? ""), { dialog: true, scroll: true });
  tevna.handleBack = () => tabs.handleBackNavigation();
  voice.entries(tevna);

  // 4.–6. composer, checklist, dictation, connection pill, dialogs, audio buttons, tabs
  wireComposer(app);
  wireChecklist(app, checklist);
  wireConnection(app);
  wirePairing(app);
  voice.wire();
  wireTabs(app, tabs);
  wireOlx(app, tevna);
  wireWhatsNew(app, whatsNew);
  app.syncBackState?.();

  // 7.–10.
  startStatePoll(app);
  // Restored before reconnecting, so a refresh that follows checks whether this request is settled
  // instead of adopting the snapshot's activeJob.
  app.pending = readStoredPending(ctx.local.get("tevnaPending"));
  wireNetwork(app);
  void app.reconnect();
  return app;
}
