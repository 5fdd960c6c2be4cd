import { byId, failureMessage, type App } from "./app";
import { callOptional, optional } from "./bridge";
import { failureStatus } from "./transport";
import type { JobRecord, Pending, StateSnapshot } from "./types";

export const MAX_TEXT = 10000;
const POLL_MS = 1500;
const POLL_RETRY_MS = 5000;
const MAX_POLL_FAILURES = 12;
const OFFLINE_GIVE_UP_MS = 90000;
const SETTLED_TASK_STATUSES = new Set(["done", "error", "cancelled"]);

export function readStoredPending(raw: string | null): Pending | null {
  if (!raw) return null;
  try {
    const value = JSON.parse(raw) as Partial<Pending> | null;
    if (
      !value ||
      typeof value !== "object" ||
      typeof value.id !== "string" ||
      value.id === "" ||
      typeof value.text !== "string"
    )
      return null;
    const pending: Pending = { id: value.id, text: value.text };
    if (typeof value.startedAt === "number") pending.startedAt = value.startedAt;
    return pending;
  } catch {
    return null;
  }
}

export function installSend(app: App): void {
  const { ctx } = app;
  const { doc } = ctx;

  const storePending = () => {
    if (app.pending)
      ctx.local.set(
        "tevnaPending",
        JSON.stringify({
          id: app.pending.id,
          text: app.pending.text,
          ...(app.pending.startedAt !== undefined ? { startedAt: app.pending.startedAt } : {}),
        }),
      );
  };

  app.setBusy = (value) => {
    app.busy = value;
    doc.body.classList.toggle("thinking", value);
    const send = byId<HTMLButtonElement>(app, "send");
    if (send) send.disabled = value;
    const cancel = byId(app, "cancel");
    if (cancel) cancel.hidden = !value;
    const phase = byId(app, "phase");
    if (phase) phase.textContent = value ? "ОБМІРКОВУЮ ТВОЄ ЗАВДАННЯ" : "ПОРУЧ, КОЛИ ПОТРІБНА";
  };

  app.endVoiceDialog = () => {
    app.voiceDialogActive = false;
    callOptional(ctx.bridge, "cancelFollowUpListening");
  };

  app.clearPending = (message) => {
    ctx.clearTimeout(app.pollTimer);
    app.pollTimer = null;
    app.pollFailures = 0;
    app.pollOfflineRunningSince = 0;
    app.pending = null;
    ctx.local.remove("tevnaPending");
    app.setBusy(false);
    if (message) app.notice(message);
  };

  app.pendingAlreadySettled = (snapshot: StateSnapshot | null) => {
    const pending = app.pending;
    if (!pending || !snapshot) return false;
    const history = Array.isArray(snapshot.history) ? snapshot.history : [];
    if (history.some((m) => m && m.role === "assistant" && m.jobId === pending.id)) return true;
    if (!snapshot.activeJob) {
      const tasks = Array.isArray(snapshot.tasks) ? snapshot.tasks : [];
      return tasks.some((t) => t && t.id === pending.id && SETTLED_TASK_STATUSES.has(String(t.status)));
    }
    return false;
  };

  const stale = (id: string) => !app.pending || app.pending.id !== id;

  function schedule(ms: number) {
    ctx.clearTimeout(app.pollTimer);
    app.pollTimer = ctx.setTimeout(() => {
      app.pollTimer = null;
      app.poll();
    }, ms);
  }

  async function jobEnded(job: JobRecord) {
    const reply = job.reply;
    app.clearPending();
    if (job.status === "done") {
      try {
        await app.refresh(null, { scrollToBottom: true });
      } catch {
        return;
      }
      const bridge = ctx.bridge;
      if (!bridge || typeof reply !== "string" || reply === "") return;
      const conversational = app.voiceDialogActive ? optional(bridge, "speakConversational") : null;
      if (conversational) conversational(reply);
      else bridge.speak(reply, false);
      return;
    }
    app.endVoiceDialog();
    // the redraw writes its own status line, so the job's outcome is shown after it
    await app.refresh().catch(() => undefined);
    app.notice(
      typeof job.error === "string" && job.error
        ? job.error
        : "Відповідь зупинено. Чернетку можна відредагувати й надіслати знову.",
    );
  }

  app.poll = () => {
    ctx.clearTimeout(app.pollTimer);
    app.pollTimer = null;
    if (!app.pending) return;
    const id = app.pending.id;
    app.api(`/api/jobs/${encodeURIComponent(id)}`).then(
      (answer: unknown) => {
        if (stale(id)) return;
        app.pollFailures = 0;
        const job = (answer && typeof answer === "object" ? answer : {}) as JobRecord;
        if (job.status !== "running") {
          void jobEnded(job);
          return;
        }
        if (app.state?.cloud && app.state.cloud.online === false) {
          if (!app.pollOfflineRunningSince) app.pollOfflineRunningSince = ctx.now();
          if (ctx.now() - app.pollOfflineRunningSince > OFFLINE_GIVE_UP_MS) {
            app.clearPending(
              "Ноутбук офлайн, очікування знято. Коли ноутбук підключиться, відповідь з’явиться в історії.",
            );
            return;
          }
          app.notice(
            "Ноутбук офлайн — очікую відновлення зв’язку (можна натиснути «Скасувати», щоб розблокувати ввід).",
          );
        } else {
          app.pollOfflineRunningSince = 0;
          const line = typeof job.statusMessage === "string" ? job.statusMessage : "";
          if (line) {
            app.notice(line);
            if (line !== app.pending!.lastStatusMessage) {
              app.pending!.lastStatusMessage = line;
              // the redraw writes the connected line; the job's own line stays in view while it runs
              app.refresh(null, { scrollToBottom: true }).then(
                () => {
                  if (!stale(id) && app.pending!.lastStatusMessage === line) app.notice(line);
                },
                () => undefined,
              );
            }
          } else {
            app.notice("Тевна обмірковує відповідь. Повторно запит не надсилається.");
          }
        }
        schedule(POLL_MS);
      },
      (error: unknown) => {
        if (stale(id)) return;
        const status = failureStatus(error);
        const message = failureMessage(error);
        if (status === 404) {
          app.clearPending(
            "Попередній запит не знайдено після перезапуску. Перевір історію перед повторним надсиланням.",
          );
        } else if (status !== undefined && status >= 400 && status <= 499) {
          app.clearPending(`${message || "Помилка перевірки запиту."} Очікування скинуто.`);
        } else {
          app.pollFailures += 1;
          if (app.pollFailures >= MAX_POLL_FAILURES) {
            app.clearPending(
              `Не вдалося отримати статус відповіді (${message || "збій мережі"}). Ввід розблоковано — перевір історію перед повторним надсиланням.`,
            );
          } else {
            app.notice(message ? `${message} Очікую відновлення з’єднання…` : "Очікую відновлення з’єднання…");
            schedule(POLL_RETRY_MS);
          }
        }
      },
    );
  };

  app.send = async () => {
    const draft = byId<HTMLTextAreaElement>(app, "draft");
    const typed = (draft?.value ?? "").trim();
    const files = app.handedOffFiles?.() ?? [];
    if ((!typed && files.length === 0) || app.busy) return;

    let note = "";
    if (files.length) {
      const entries = files.map((f) => {
        const name = f.file || f.originalName || "";
        const size = app.formatBytes && typeof f.size === "number" ? app.formatBytes(f.size) : String(f.size ?? "");
        return `${name} (${size})`;
      });
      note = `[Файли в P2P inbox: ${entries.join(", ")}]`;
    }
    const text = [typed || (files.length ? "Передано файли через P2P inbox." : ""), note]
      .filter((part) => part !== "")
      .join("\n\n")
      .slice(0, MAX_TEXT);

    app.setBusy(true);
    const requestId = ctx.uuid();
    app.pending = { id: requestId, text };
    storePending();

    const attachments = app.photoIds?.() ?? [];
    const replyTo = app.replyReference?.();
    const request: Record<string, unknown> = { text, requestId, attachments };
    if (replyTo) request.replyTo = replyTo;

    try {
      const answer = (await app.api("/api/chat", request)) as { id?: unknown } | null;
      const jobId = answer && typeof answer.id === "string" && answer.id !== "" ? answer.id : null;
      if (jobId && app.pending && app.pending.id === requestId) app.pending.id = jobId;
      if (draft) draft.value = "";
      app.saveDraft();
      app.clearPhotos?.();
      app.clearHandedOffFiles?.();
      app.clearReplyReference?.();
      const echo: Record<string, unknown> = { attachments };
      if (replyTo) echo.replyTo = replyTo;
      app.renderMessage("user", text, echo);
      app.scrollMessagesToBottom();
      app.poll();
    } catch (error) {
      const message = failureMessage(error);
      if (failureStatus(error) !== undefined || message.includes("Спочатку")) {
        if (app.pending && app.pending.id === requestId) {
          app.pending = null;
          ctx.local.remove("tevnaPending");
        }
        app.setBusy(false);
        app.notice(message);
        return;
      }
      app.notice("Результат надсилання невідомий. Перевіряю запит, не надсилаючи його повторно.");
      app.poll();
    }
  };
}

export function wireComposer(app: App): void {
  const { ctx } = app;
  const draft = byId<HTMLTextAreaElement>(app, "draft");
  const send = byId<HTMLButtonElement>(app, "send");
  const cancel = byId<HTMLButtonElement>(app, "cancel");

  if (draft) {
    draft.value = ctx.local.get("tevnaDraft") ?? "";
    draft.addEventListener("input", () => {
      if (app.voiceDialogActive) app.endVoiceDialog();
      app.saveDraft();
    });
    draft.addEventListener("keydown", (event) => {
      if (event.key === "Enter" && (event.ctrlKey || event.metaKey)) {
        event.preventDefault();
        void app.send();
      }
    });
  }
  send?.addEventListener("click", () => {
    if (app.voiceDialogActive) app.endVoiceDialog();
    void app.send();
  });
  cancel?.addEventListener("click", () => {
    app.api("/api/cancel", {}).then(
      () => app.notice("Зупиняю відповідь…"),
      (error) => {
        if (app.pending || app.busy)
          app.clearPending(
            "Локальне очікування скинуто (якщо ноутбук ще обробляє запит, відповідь з’явиться в історії).",
          );
        else app.notice(failureMessage(error));
      },
    );
  });
}
