import { readJob, type Job, type Snapshot } from "./answers";
import { callOptional } from "./bridge";
import type { AppContext, TimerId } from "./context";
import type { Notice } from "./notices";
import type { Presence } from "./presence";
import { failureMessage, id, isRecord } from "./read";
import type { Refresher, SnapshotFollower } from "./refresh";
import { failureStatus, type Api } from "./transport";

const POLL_MS = 1500;
const POLL_RETRY_MS = 5000;
const MAX_POLL_FAILURES = 12;
const OFFLINE_GIVE_UP_MS = 90000;
const SETTLED_TASK_STATUSES = new Set(["done", "error", "cancelled"]);
const STORE_KEY = "tevnaPending";

export const NOT_FOUND_AFTER_RESTART =
  "Попередній запит не знайдено після перезапуску. Перевір історію перед повторним надсиланням.";

/** The one request the page waits for. */
export interface Pending {
  id: string;
  text: string;
  /** Set only when the request was adopted from the snapshot's active job. */
  startedAt?: number;
  /** The last job status line that caused a refresh; held in memory only. */
  lastStatusMessage?: string;
}

/** The voice dialog, as far as waiting for a reply touches it. */
export interface VoiceDialogState {
  active(): boolean;
  /** Ends it, telling the bridge to stop listening for a follow-up. */
  end(): void;
}

/** One request handed to the laptop: what the answer to sending it was. */
export interface Wait {
  /** Accepted: from now on the wait follows the job the laptop answered with (the stored copy keeps the request id). */
  answered(jobId: string | undefined): void;
  /** Refused for certain: nothing was sent, the page is free again. */
  refused(): void;
  /** The outcome is open: the wait asks for the job under the request id, never sending again. */
  uncertain(): void;
}

export interface WaiterOptions {
  readonly ctx: AppContext;
  readonly api: Api;
  readonly notice: Notice;
  readonly refresher: Pick<Refresher, "refresh">;
  readonly presence: Presence;
  readonly voiceDialog: VoiceDialogState;
  /** What shows the page as busy: the send and cancel buttons and the phase line. */
  readonly send: HTMLButtonElement | null;
  readonly cancel: HTMLElement | null;
  readonly phase: HTMLElement | null;
}

/**
 * The pending request and the wait for its reply. It alone writes the pending request: `send`
 * starts it, each refresh reconciles it with the new snapshot, and the job poll ends it.
 */
export interface Waiter extends SnapshotFollower {
  /** Takes the request about to be sent: stored first, so a restart resumes the wait; busy from now on. */
  start(requestId: string, text: string): Wait;
  /** After the start's first refresh: resumes a stored wait unless the snapshot already holds its outcome. */
  resume(snapshot: Snapshot | null): void;
  /** Reads the pending request stored before a restart (an unreadable value counts as none). */
  restore(): void;
  /** Ends the wait, with a message for the status line when one is given. */
  clear(message?: string): void;
  isBusy(): boolean;
  pending(): Readonly<Pending> | null;
  stop(): void;
}

/** Whether the snapshot already holds the outcome of the pending request. */
export function alreadySettled(pending: Readonly<Pending> | null, snapshot: Snapshot | null): boolean {
  if (!pending || !snapshot) return false;
  if (snapshot.history.some((m) => m.role === "assistant" && m.jobId === pending.id)) return true;
  if (!snapshot.activeJob)
    return snapshot.tasks.some((t) => t.id === pending.id && SETTLED_TASK_STATUSES.has(t.status ?? ""));
  return false;
}

/**
 * A stored pending request; null for a value that cannot be read as one, "unusable" for one whose
 * id no job could be asked under (the request is lost as surely as after a restart without it).
 */
export function readStoredPending(raw: string | null): Pending | null | "unusable" {
  if (!raw) return null;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!isRecord(value) || typeof value.id !== "string" || value.id === "" || typeof value.text !== "string")
    return null;
  if (id(value.id) === undefined) return "unusable";
  const pending: Pending = { id: value.id, text: value.text };
  if (typeof value.startedAt === "number") pending.startedAt = value.startedAt;
  return pending;
}

export function createWaiter(options: WaiterOptions): Waiter {
  const { ctx, api, notice, refresher, presence, voiceDialog } = options;
  let pending: Pending | null = null;
  let busy = false;
  let pollTimer: TimerId | null = null;
  let pollFailures = 0;
  let offlineSince = 0;
  let stopped = false;
  // a stored request whose id cannot be asked for: the first resume says it is gone
  let lostAtRestart = false;

  const store = () => {
    if (!pending) return;
    const { id, text: sent, startedAt } = pending;
    ctx.local.set(
      STORE_KEY,
      JSON.stringify(startedAt === undefined ? { id, text: sent } : { id, text: sent, startedAt }),
    );
  };

  function setBusy(value: boolean) {
    busy = value;
    ctx.doc.body.classList.toggle("thinking", value);
    if (options.send) options.send.disabled = value;
    if (options.cancel) options.cancel.hidden = !value;
    if (options.phase) options.phase.textContent = value ? "ОБМІРКОВУЮ ТВОЄ ЗАВДАННЯ" : "ПОРУЧ, КОЛИ ПОТРІБНА";
  }

  function cancelPoll() {
    ctx.clearTimeout(pollTimer);
    pollTimer = null;
  }

  function clear(message?: string) {
    cancelPoll();
    pollFailures = 0;
    offlineSince = 0;
    pending = null;
    ctx.local.remove(STORE_KEY);
    setBusy(false);
    if (message) notice(message);
  }

  // every answer first checks that it still belongs to the request waited for
  const stale = (id: string) => stopped || !pending || pending.id !== id;

  function schedule(ms: number) {
    cancelPoll();
    pollTimer = ctx.setTimeout(() => {
      pollTimer = null;
      poll();
    }, ms);
  }

  async function jobEnded(job: Job) {
    const reply = job.reply;
    clear();
    if (job.status === "done") {
      try {
        await refresher.refresh(null, { scrollToBottom: true });
      } catch {
        return;
      }
      const bridge = ctx.bridge;
      if (!bridge || !reply) return;
      // the bridge decides by its automatic-voice setting whether an automatic reading sounds
      if (!(voiceDialog.active() && callOptional(bridge, "speakConversational", reply))) bridge.speak(reply, false);
      return;
    }
    voiceDialog.end();
    // the redraw writes its own status line, so the job's outcome is shown after it
    await refresher.refresh().catch(() => undefined);
    notice(job.error || "Відповідь зупинено. Чернетку можна відредагувати й надіслати знову.");
  }

  function running(id: string, job: Job) {
    if (presence.online() === false) {
      if (!offlineSince) offlineSince = ctx.now();
      if (ctx.now() - offlineSince > OFFLINE_GIVE_UP_MS) {
        clear("Ноутбук офлайн, очікування знято. Коли ноутбук підключиться, відповідь з’явиться в історії.");
        return;
      }
      notice("Ноутбук офлайн — очікую відновлення зв’язку (можна натиснути «Скасувати», щоб розблокувати ввід).");
    } else {
      offlineSince = 0;
      const line = job.statusMessage ?? "";
      if (line) {
        notice(line);
        if (line !== pending!.lastStatusMessage) {
          pending!.lastStatusMessage = line;
          // the redraw writes the connected line; the job's own line stays in view while it runs
          refresher.refresh(null, { scrollToBottom: true }).then(
            () => {
              if (!stale(id) && pending!.lastStatusMessage === line) notice(line);
            },
            () => undefined,
          );
        }
      } else {
        notice("Тевна обмірковує відповідь. Повторно запит не надсилається.");
      }
    }
    schedule(POLL_MS);
  }

  function failed(error: unknown) {
    const status = failureStatus(error);
    const message = failureMessage(error);
    if (status === 404) {
      clear(NOT_FOUND_AFTER_RESTART);
    } else if (status !== undefined && status >= 400 && status <= 499) {
      clear(`${message || "Помилка перевірки запиту."} Очікування скинуто.`);
    } else {
      pollFailures += 1;
      if (pollFailures >= MAX_POLL_FAILURES) {
        clear(
          `Не вдалося отримати статус відповіді (${message || "збій мережі"}). Ввід розблоковано — перевір історію перед повторним надсиланням.`,
        );
      } else {
        notice(message ? `${message} Очікую відновлення з’єднання…` : "Очікую відновлення з’єднання…");
        schedule(POLL_RETRY_MS);
      }
    }
  }

  /** Follows the pending request; several starts collapse into one chain of polls. */
  function poll() {
    cancelPoll();
    if (!pending) return;
    const id = pending.id;
    api(`/api/jobs/${encodeURIComponent(id)}`).then(
      (answer) => {
        if (stale(id)) return;
        pollFailures = 0;
        const job = readJob(answer);
        if (job.status === "running") running(id, job);
        else void jobEnded(job);
      },
      (error: unknown) => {
        if (!stale(id)) failed(error);
      },
    );
  }

  return {
    start(requestId, sent) {
      setBusy(true);
      pending = { id: requestId, text: sent };
      store();
      return {
        answered(jobId) {
          if (jobId && pending && pending.id === requestId) pending.id = jobId;
          poll();
        },
        refused() {
          if (pending && pending.id === requestId) {
            pending = null;
            ctx.local.remove(STORE_KEY);
          }
          setBusy(false);
        },
        uncertain: poll,
      };
    },
    reconcile(snapshot) {
      if (pending) {
        if (alreadySettled(pending, snapshot)) clear();
      } else if (snapshot.activeJob) {
        pending = { id: snapshot.activeJob.id, text: snapshot.activeJob.text, startedAt: ctx.now() };
        store();
        setBusy(true);
        poll();
      }
    },
    resume(snapshot) {
      if (lostAtRestart) {
        lostAtRestart = false;
        if (!pending) {
          clear(NOT_FOUND_AFTER_RESTART);
          return;
        }
      }
      if (!pending) return;
      if (alreadySettled(pending, snapshot)) {
        clear();
        return;
      }
      setBusy(true);
      poll();
    },
    restore() {
      const stored = readStoredPending(ctx.local.get(STORE_KEY));
      if (stored === "unusable") {
        ctx.local.remove(STORE_KEY);
        lostAtRestart = true;
        return;
      }
      pending = stored;
    },
    clear,
    isBusy: () => busy,
    pending: () => pending,
    stop() {
      stopped = true;
      cancelPoll();
    },
  };
}
