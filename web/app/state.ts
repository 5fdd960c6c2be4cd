/*
 * Keeps the page in step with the server's state: it fetches a snapshot, stores it in app.state
 * and redraws the page from it. installState puts refresh, the preference methods and the
 * scrolling on the app. startStatePoll reads the same address on an interval and hands its reply
 * to refresh when the signature differs from that of app.state. Overlapping refreshes are told
 * apart by app.refreshGeneration, and a poll tick stands back while a save or an earlier tick is
 * in progress.
 */
import { byId, failureMessage, type App } from "./app";
import type { MessageRecord, Preferences, StateSnapshot } from "./types";
import { cutWithEllipsis, firstParagraph } from "../conversation/format";

export const GREETING = "Привіт, Ломире. Я тут. Що зараз найважливіше?";
export const STATE_POLL_MS = 4000;
const NEAR_BOTTOM_PX = 120;
const OFFLINE_STATUS = "Ноутбук офлайн. Повідомлення збережу на сервері; виконання лише після твого підтвердження.";
const ONLINE_STATUS = "Під’єднано. Диктуй або пиши; надсилай, коли завершиш весь запит.";

/** A snapshot with the always-present lists guaranteed, so a sparse answer cannot break the redraw. */
function normalise(snapshot: unknown): StateSnapshot {
  // Thrown inside refresh's try block, so an unusable answer ends like a failed request and leaves
  // the previous app.state in place.
  if (!snapshot || typeof snapshot !== "object") throw new TypeError("Ноутбук надіслав незрозумілий стан.");
  const s = snapshot as StateSnapshot;
  return {
    ...s,
    history: Array.isArray(s.history) ? s.history.filter((m) => m && typeof m === "object") : [],
    tasks: Array.isArray(s.tasks) ? s.tasks.filter((t) => t && typeof t === "object") : [],
    agents: Array.isArray(s.agents) ? s.agents : [],
  };
}

function lastAt(snapshot: StateSnapshot | null): unknown {
  const history = snapshot?.history;
  return history && history.length ? history[history.length - 1]?.at : undefined;
}

/** The five values whose change makes the state poll redraw. */
export function pollSignature(snapshot: StateSnapshot | null): string {
  // The poll passes its reply here before it is normalised, so history may not be a list yet.
  const history = Array.isArray(snapshot?.history) ? snapshot!.history : [];
  return JSON.stringify([
    history.length ? history[history.length - 1] : null,
    snapshot?.tasks ?? null,
    snapshot?.activeJob?.id ?? null,
    snapshot?.cloud ? (snapshot.cloud.online ?? null) : "no-cloud",
    snapshot?.cloud?.checklist?.revision ?? null,
  ]);
}

export function installState(app: App): void {
  const { ctx } = app;
  const { doc } = ctx;

  app.scrollMessagesToBottom = () => {
    // Waits for the next frame so that scrollHeight is measured after the new messages are in the
    // list.
    ctx.nextFrame(() => {
      const list = byId(app, "messages");
      if (list) list.scrollTop = list.scrollHeight;
    });
  };

  // The page holds the record the settings would show; controls for it come with the settings dialog.
  app.applyPreferences = (record, requestNumber, fromSave = false) => {
    let incoming: Preferences = record && typeof record === "object" ? record : app.preferences;
    // The request number lets the sync module weigh a record by when it was asked for; fromSave
    // marks the answer to a save.
    if (app.prefSync) incoming = app.prefSync.reconcile(incoming, requestNumber, fromSave);
    const before = app.preferences.cognitiveLevel;
    app.preferences = incoming;
    const level = incoming.cognitiveLevel;
    // A level outside 1 to 5 leaves the load value on the body as it was.
    if (typeof level === "number" && level >= 1 && level <= 5) doc.body.dataset.load = String(level);
    if (level !== before && typeof level === "number") {
      // Levels 4 and 5 open the folds and lower ones close them. An unchanged level skips this, so
      // folds toggled by hand survive a poll tick that does not redraw.
      for (const fold of Array.from(doc.querySelectorAll<HTMLDetailsElement>("#messages details.detail-fold")))
        fold.open = level >= 4;
    }
  };

  app.savePreferences = async (patch) => {
    const token = app.prefSync?.beginSave(patch);
    // The patch takes effect at once, before the server answers. An undo patch names an event
    // rather than new values, so its result has to come from the answer.
    if (!("undoEventId" in patch)) app.preferences = { ...app.preferences, ...patch };
    // While this is set, poll ticks return early and cannot apply a record read in the middle of
    // the save.
    app.savingPreferences = true;
    const status = () => byId(app, "settingsStatus");
    const say = (text: string) => {
      const line = status();
      if (line) line.textContent = text;
    };
    say("Зберігаю…");
    try {
      const answer = await app.api("/api/preferences", patch);
      const merged = app.prefSync && token ? app.prefSync.finishSave(token, answer, true) : answer;
      app.savingPreferences = false;
      app.applyPreferences(merged as Preferences, token?.seq, true);
      say("Збережено для телефона й ноутбука. Новий рівень діє на наступні відповіді.");
    } catch (error) {
      // The save is closed on failure too, with no answer to merge.
      if (app.prefSync && token) app.prefSync.finishSave(token, null, false);
      app.savingPreferences = false;
      say(failureMessage(error));
    }
  };

  app.refresh = async (prefetched, options = {}) => {
    app.refreshGeneration += 1;
    const generation = app.refreshGeneration;
    // Taken before the request goes out, so the preferences in the answer are judged by when they
    // were asked for, not by when they arrived.
    const requestNumber = app.prefSync?.currentSeq();
    try {
      const raw = prefetched ?? (await app.api("/api/state"));
      // A newer refresh has started, so this answer is dropped. If refresh 4 answers after refresh
      // 5 began, it changes nothing. No await follows, so the redraw below runs in one piece.
      if (generation !== app.refreshGeneration) return;
      const snapshot = normalise(raw);

      const list = byId(app, "messages");
      const newTailAt = lastAt(snapshot);
      // Compared while app.state is still the previous snapshot; after the assignment below, both
      // sides would be equal.
      const newTail = newTailAt !== undefined && newTailAt !== null && newTailAt !== lastAt(app.state);
      // Measured before the list is emptied. With a height of 1000, a view of 400 and scrollTop
      // 500, the gap is 100, which is under 120 and counts as near; at scrollTop 480 it is 120 and
      // does not.
      const nearBottom = !list || list.scrollHeight - list.scrollTop - list.clientHeight < NEAR_BOTTOM_PX;

      app.state = snapshot;

      app.showAppVersion?.();
      app.showTrackerSwitch?.(snapshot.intentTracker?.enabled !== false);
      app.applyPreferences(snapshot.preferences ?? app.preferences, requestNumber);
      app.renderQuota?.(snapshot.quota);
      app.renderReminders?.(snapshot.reminders);
      app.showConnection(snapshot.cloud ? snapshot.cloud.online : undefined);
      app.renderChecklist?.(snapshot.cloud ?? null);
      const agentCount = byId(app, "agentCount");
      if (agentCount) agentCount.textContent = String(snapshot.agents.length);
      const scope = byId(app, "memoryScope");
      if (scope) scope.textContent = typeof snapshot.memoryScope === "string" ? snapshot.memoryScope : "";

      // A task's lifecycle entries collapse into one row, placed where the first one stood and
      // showing the latest. With entries for one task at indexes 2 and 5, the row appears at 2
      // with the record from 5, and 5 is skipped.
      const firstIndex = new Map<string, number>();
      const latest = new Map<string, MessageRecord>();
      snapshot.history.forEach((entry, index) => {
        if (entry.kind !== "agent_lifecycle" || typeof entry.taskId !== "string" || entry.taskId === "") return;
        if (!firstIndex.has(entry.taskId)) firstIndex.set(entry.taskId, index);
        latest.set(entry.taskId, entry);
      });

      app.hideReadMenu?.();

      if (list) list.replaceChildren();
      snapshot.history.forEach((entry, index) => {
        if (entry.kind === "agent_lifecycle" && typeof entry.taskId === "string" && entry.taskId !== "") {
          if (firstIndex.get(entry.taskId) !== index) return;
          const shown = latest.get(entry.taskId)!;
          if (app.renderTaskRow) app.renderTaskRow(shown);
          else app.renderMessage(shown.role, shown.text, shown);
          return;
        }
        app.renderMessage(entry.role, entry.text, entry);
      });

      app.renderActiveStrip?.();
      app.renderWhatsNew?.();

      if (snapshot.history.length === 0) app.renderMessage("assistant", GREETING);

      // Searches from the newest entry back and stops at the first assistant entry that is not a
      // provider switch, even if its text is empty. Without a reply, lastReply is cleared but the
      // caption keeps its text.
      let reply = "";
      for (let i = snapshot.history.length - 1; i >= 0; i--) {
        const entry = snapshot.history[i];
        if (entry.role === "assistant" && entry.kind !== "provider_switch") {
          reply = typeof entry.text === "string" ? entry.text : "";
          break;
        }
      }
      app.lastReply = reply;
      if (reply) {
        const caption = byId(app, "presenceCaption");
        if (caption) caption.textContent = cutWithEllipsis(firstParagraph(reply), 210);
      }

      app.renderTaskCards?.();
      app.renderAgents?.();

      // A cloud record whose online value is missing counts as offline; no cloud record at all
      // counts as connected.
      app.notice(snapshot.cloud && snapshot.cloud.online !== true ? OFFLINE_STATUS : ONLINE_STATUS);

      const settings = byId<HTMLDialogElement>(app, "assistantSettings");
      if ((options.scrollToBottom || nearBottom || newTail) && !settings?.open) app.scrollMessagesToBottom();

      // A request this page already tracks takes precedence. Otherwise a job running on the server
      // is adopted and stored, so that a reloaded page can pick it up. Its startedAt is the moment
      // of adoption.
      if (app.pending) {
        if (app.pendingAlreadySettled(snapshot)) app.clearPending();
      } else if (snapshot.activeJob && typeof snapshot.activeJob.id === "string" && snapshot.activeJob.id !== "") {
        app.pending = { id: snapshot.activeJob.id, text: String(snapshot.activeJob.text ?? ""), startedAt: ctx.now() };
        ctx.local.set("tevnaPending", JSON.stringify(app.pending));
        app.setBusy(true);
        app.poll();
      }
    } catch (error) {
      // A superseded refresh must not overwrite the pill that a newer one may have set; its caller
      // still receives the error.
      if (generation === app.refreshGeneration) app.setConnectionPill("offline", "Ноутбук не під’єднано");
      throw error;
    }
  };
}

/** The 4000 ms state poll: presence, preferences and quota on every tick, a redraw only when the picture changed. */
export function startStatePoll(app: App): void {
  const { ctx } = app;
  const tick = async () => {
    if (
      app.statePollInFlight ||
      app.relayV2() ||
      ctx.hidden() ||
      app.savingPreferences ||
      app.previewingPreferences ||
      app.confirmingChecklist
    )
      return;
    // A read that takes longer than 4000 ms makes later ticks return instead of piling up
    // requests.
    app.statePollInFlight = true;
    try {
      const requestNumber = app.prefSync?.currentSeq();
      const reply = (await app.api("/api/state")) as StateSnapshot;
      if (!reply || typeof reply !== "object") return;
      if (reply.cloud) app.showConnection(reply.cloud.online);
      app.applyPreferences(reply.preferences ?? app.preferences, requestNumber);
      if (reply.quota !== undefined) {
        // Quota is not part of the signature, so the stored snapshot is updated here even when no
        // redraw follows.
        if (app.state) app.state.quota = reply.quota;
        app.renderQuota?.(reply.quota);
      }
      // While busy, app.state keeps its old signature, so a later tick finds the difference again.
      // Passing the reply on saves a second request.
      if (pollSignature(reply) !== pollSignature(app.state) && !app.busy) await app.refresh(reply);
    } catch {
      // the next tick tries again
    } finally {
      app.statePollInFlight = false;
    }
  };
  ctx.setInterval(() => void tick(), STATE_POLL_MS);
}
