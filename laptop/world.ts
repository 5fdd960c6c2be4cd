// The laptop's world: conversation, tasks, questions, jobs, the offline checklist, preferences and
// presence, over the store. Every change is one transaction and then moves the revision, which
// wakes the held event requests.
import { randomBytes, randomUUID } from "node:crypto";
import { ResponderFailure, ServiceError } from "./errors";
import { DEFAULT_PREFERENCES, withDefaults, type PreferencePatch } from "./preferences";
import type { Responder, ResponderResult } from "./responders";
import type { Store, StoredTask } from "./store";
import { T } from "./texts";
import type {
  AgentRecord,
  AgentStatus,
  ChecklistItem,
  JobRow,
  JobView,
  MessageRecord,
  Preferences,
  QuestionRecord,
  StateSnapshot,
  TaskRecord,
  TaskStatus,
} from "./types";
import { computeWhatsNew, DEFER_MS, taskTitle } from "./whats-new";

export const TEXT_LIMIT = 10000;
export const TITLE_LIMIT = 80;

/** The first `limit` UTF-16 units of a text, without leaving half of a surrogate pair at the end. */
export function cutText(text: string, limit: number): string {
  if (text.length <= limit) return text;
  let cut = text.slice(0, limit);
  const last = cut.charCodeAt(cut.length - 1);
  // A high surrogate at the end has lost its partner to the cut. With limit 80 and a pair on units
  // 80 and 81, the result is 79 units long.
  if (last >= 0xd800 && last <= 0xdbff) cut = cut.slice(0, -1);
  return cut;
}

/**
 * Six random bytes become 12 hex digits after the prefix and a dash.
 */
const shortId = (prefix: string) => `${prefix}-${randomBytes(6).toString("hex")}`;

// Task status that an agent status puts the task in; statuses outside the table leave it as it is.
const TASK_STATUS_OF: Partial<Record<string, TaskStatus>> = {
  held: "held",
  queued: "queued",
  delivered: "queued",
  accepted: "running",
  running: "running",
  progress: "running",
  done: "done",
  blocked: "blocked",
  error: "error",
  interrupted: "interrupted",
};

export interface TaskInput {
  id?: string;
  title?: string;
  text: string;
  status?: TaskStatus;
  at?: string;
}

/**
 * Two result members go to different places: `result` is kept on the timeline step alone, while
 * `resultReport` replaces the task's result and is copied to the history message.
 */
export interface TaskEventInput {
  status: AgentStatus | string;
  announce: string;
  at?: string;
  agentId?: string;
  /** Timeline note of this event. */
  result?: string;
  /** The agent's report: becomes the task's `result`. */
  resultReport?: string;
  resultSummary?: string;
  resultSource?: string;
  floor?: boolean;
}

export interface QuestionInput {
  taskId?: string;
  question: string;
  actionScope?: string;
  needsApproval?: boolean;
  actionPreview?: string;
  options?: string[];
}

export interface ChatInput {
  text: string;
  requestId: string;
  attachments: string[];
  replyTo?: unknown;
}

/**
 * Built in answerQuestion and handed back to its caller. It is not written to the store there;
 * what is stored is the question with its verdict.
 */
export interface Approval {
  id: string;
  questionId: string;
  scope?: string;
  once: true;
  grantedAt: string;
}

export type Verdict = "approve" | "deny" | "defer" | "answer";

export interface WorldOptions {
  store: Store;
  relay: boolean;
  responder: Responder;
  historyLimit: number;
  log: (line: string) => void;
  now?: () => number;
}

/**
 * The object itself is the token of one run: pump compares it by identity to tell a live answer
 * from a late one, so a run must not be replaced by a copy.
 */
interface Running {
  job: JobRow;
  controller: AbortController;
}

export class World {
  readonly relay: boolean;
  private readonly store: Store;
  private readonly responder: Responder;
  private readonly historyLimit: number;
  private readonly log: (line: string) => void;
  private readonly clock: () => number;
  /**
   * Random for each World, so a cursor kept by a page from before a restart does not match,
   * although the count starts again at 0.
   */
  private readonly boot = randomBytes(4).toString("hex");
  private changes = 0;
  private online = true;
  /**
   * At most one job runs at a time. pump sets this; whoever ends the run clears it before calling
   * finish and pump.
   */
  private running: Running | null = null;
  private closed = false;
  private readonly watchers = new Set<() => void>();
  private readonly answerListeners = new Set<(q: QuestionRecord) => void>();
  private readonly timers = new Set<NodeJS.Timeout>();
  private agents: AgentRecord[] = [];

  constructor(o: WorldOptions) {
    this.store = o.store;
    this.relay = o.relay;
    this.responder = o.responder;
    this.historyLimit = o.historyLimit;
    this.log = o.log;
    this.clock = o.now ?? Date.now;
    const stored = this.store.meta("agents");
    if (stored) this.agents = JSON.parse(stored);
    // Comes last because recovery writes through the store, reads the clock and may log, so those
    // fields must be set already.
    this.recover();
  }

  private now(): string {
    return new Date(this.clock()).toISOString();
  }

  // ---- revision and presence -------------------------------------------------------------

  /** The change cursor of the events endpoint; moves on every change the page would see. */
  revision(): string {
    return `${this.boot}-${this.changes}`;
  }

  /** Calls fn once, at the next change. Returns the way to stop waiting. */
  watch(fn: () => void): () => void {
    this.watchers.add(fn);
    return () => this.watchers.delete(fn);
  }

  watcherCount(): number {
    return this.watchers.size;
  }

  private changed(): void {
    this.changes++;
    // The set is copied and emptied before the calls, so a watcher that registers again from
    // inside its callback waits for the next change instead of being run in this round.
    const woken = [...this.watchers];
    this.watchers.clear();
    for (const fn of woken) fn();
  }

  isLaptopOnline(): boolean {
    return this.online;
  }

  /** Relay mode: the relay starts or stops seeing the laptop. */
  setLaptopOnline(online: boolean): void {
    if (!this.relay) throw new Error("presence exists only in relay mode");
    // Repeating the present state is no change, so waiting requests are not woken for it.
    if (this.online === online) return;
    this.online = online;
    this.changed();
  }

  // ---- snapshot ------------------------------------------------------------------------------

  snapshot(): StateSnapshot {
    const prefs = this.preferences();
    // An executor set to "auto" follows the dialog provider. The value is used in the snapshot
    // when the responder names no executor of its own.
    const executorId = prefs.executorProvider === "auto" ? prefs.dialogProvider : prefs.executorProvider;
    const snap: StateSnapshot = {
      version: this.relay ? "2.0.0-relay" : "1.0.0-local",
      history: this.store.recentMessages(this.historyLimit),
      tasks: this.tasks(),
      preferences: prefs,
      agents: this.agents.map((a) => structuredClone(a)),
      memoryScope: T.memoryScope,
      whatsNew: this.whatsNew(),
      intentTracker: { enabled: true },
      executor: this.responder.executorId
        ? { executorReady: true, configuredExecutorId: this.responder.executorId }
        : { executorReady: false, configuredExecutorId: executorId },
    };
    if (this.running) snap.activeJob = { id: this.running.job.id, text: this.running.job.text };
    if (this.relay)
      snap.cloud = { online: this.online, checklist: { revision: this.checklistRevision(), items: this.checklist() } };
    return snap;
  }

  /**
   * Computed afresh from the store and the clock on each call, so ages grow and a deferred
   * question can return without any write.
   */
  whatsNew() {
    return computeWhatsNew(this.store.tasks(), this.store.unansweredQuestions(), this.clock());
  }

  // ---- conversation --------------------------------------------------------------------------

  history(limit = this.historyLimit): MessageRecord[] {
    return this.store.recentMessages(limit);
  }

  addMessage(m: MessageRecord): MessageRecord {
    const record: MessageRecord = { ...m, at: m.at ?? this.now() };
    this.store.tx(() => this.store.addMessage(record));
    this.changed();
    return record;
  }

  /** Many messages in one transaction (seeding a long history). */
  addMessages(list: MessageRecord[]): void {
    // One time is taken for the whole batch; messages that bring their own `at` keep it.
    const at = this.now();
    this.store.tx(() => {
      for (const m of list) this.store.addMessage({ ...m, at: m.at ?? at });
    });
    this.changed();
  }

  setAgents(list: AgentRecord[]): void {
    // Copied here and again in snapshot, so a caller that later edits its list or a snapshot does
    // not alter the kept agents.
    this.agents = list.map((a) => structuredClone(a));
    this.store.tx(() => this.store.setMeta("agents", JSON.stringify(this.agents)));
    this.changed();
  }

  // ---- tasks ---------------------------------------------------------------------------------

  task(id: string): TaskRecord | undefined {
    return this.store.task(id)?.task;
  }

  tasks(): TaskRecord[] {
    return this.store.tasks().map((s) => s.task);
  }

  /** The stored task with its inner marks (seen status, demo pacing). */
  storedTask(id: string): StoredTask | undefined {
    return this.store.task(id);
  }

  /**
   * Text and title are cut to their limits rather than refused, and a blank title is left off. The
   * default status is draft, which gives no row in the away summary.
   */
  createTask(input: TaskInput, demoStepMs?: number): TaskRecord {
    const at = input.at ?? this.now();
    const task: TaskRecord = {
      id: input.id ?? shortId("t"),
      text: cutText(input.text, TEXT_LIMIT),
      status: input.status ?? "draft",
      acceptedByInitiator: false,
      at,
      updatedAt: at,
    };
    if (input.title?.trim()) task.title = cutText(input.title.trim(), TITLE_LIMIT);
    this.store.tx(() => {
      // The check shares a transaction with the insert, so no other write comes between finding
      // the id free and taking it.
      if (this.store.task(task.id)) throw new ServiceError(409, "Доручення з таким ідентифікатором уже є.");
      this.store.insertTask(task, demoStepMs);
    });
    this.changed();
    return task;
  }

  /** Replaces members of a task record (a test's or an agent's direct edit). */
  updateTask(id: string, patch: Partial<Omit<TaskRecord, "id">>): TaskRecord {
    const task = this.store.tx(() => {
      const stored = this.store.task(id);
      if (!stored) throw new ServiceError(404, T.taskNotFound);
      // The merge is shallow: a nested member such as the timeline is replaced whole. The id goes
      // last so that a patch cannot change it. updatedAt moves only if the patch carries it, so a
      // rename leaves the task's age in the summary as it was.
      const next = { ...stored.task, ...patch, id } as TaskRecord;
      this.store.updateTask(next);
      return next;
    });
    this.changed();
    return task;
  }

  setTaskTitle(id: string, title: string): TaskRecord {
    const clean = cutText(title.trim(), TITLE_LIMIT);
    // Checked after trimming, so a title of spaces is refused as empty and the old one stays.
    if (!clean) throw new ServiceError(400, T.emptyTitle);
    return this.updateTask(id, { title: clean });
  }

  /** An agent reports: the lifecycle message joins the history and the task record follows it. */
  addTaskEvent(taskId: string, ev: TaskEventInput): { task: TaskRecord; message: MessageRecord } {
    const out = this.store.tx(() => this.writeTaskEvent(taskId, ev, ev.at ?? this.now()));
    this.changed();
    return out;
  }

  /**
   * Opens no transaction and does not move the revision; the caller does both. That lets
   * answerQuestion and recover join an event to their other writes as one unit.
   */
  private writeTaskEvent(taskId: string, ev: TaskEventInput, at: string): { task: TaskRecord; message: MessageRecord } {
    const stored = this.store.task(taskId);
    if (!stored) throw new ServiceError(404, T.taskNotFound);
    // Works on a copy, so the record that came from the store is not altered before updateTask is
    // called.
    const task: TaskRecord = structuredClone(stored.task);
    // A status outside the table leaves the task's status alone but is still recorded in
    // latestEvent, the timeline and the message.
    const status = TASK_STATUS_OF[ev.status];
    if (status) task.status = status;
    // Set once, at the first event that maps to running. If accepted comes at 10:00 and progress
    // at 10:05, startedAt stays 10:00, also after a later block and return to work.
    if (!task.startedAt && status === "running") task.startedAt = at;
    task.latestEvent = { status: ev.status, announce: ev.announce, at };
    const step: NonNullable<TaskRecord["timeline"]>[number] = { at, status: ev.status };
    if (ev.agentId) step.agentId = ev.agentId;
    if (ev.result) step.result = ev.result;
    task.timeline = [...(task.timeline ?? []), step];
    // Tested against undefined, not truthiness: an empty report replaces the earlier one, while an
    // event without a report keeps it.
    if (ev.resultReport !== undefined) task.result = ev.resultReport;
    if (ev.resultSummary !== undefined) task.resultSummary = ev.resultSummary;
    task.updatedAt = at;
    this.store.updateTask(task);
    // Title and text are copied into the message as they stand now, so this message keeps the old
    // title if the task is renamed later.
    const message: MessageRecord = {
      role: "assistant",
      kind: "agent_lifecycle",
      taskId,
      text: ev.announce,
      at,
      agentStatus: ev.status,
      announce: ev.announce,
      taskTitle: taskTitle(task),
      taskText: task.text,
    };
    if (ev.floor !== undefined) message.floor = ev.floor;
    if (ev.resultReport !== undefined) message.resultReport = ev.resultReport;
    if (ev.resultSummary !== undefined) message.resultSummary = ev.resultSummary;
    if (ev.resultSource !== undefined) message.resultSource = ev.resultSource;
    this.store.addMessage(message);
    return { task, message };
  }

  /** Marks tasks seen at their present status; unknown ids are ignored. */
  markSeen(ids: string[]): void {
    this.store.tx(() => {
      for (const id of ids) this.store.markTaskSeen(id);
    });
    this.changed();
  }

  // ---- questions -----------------------------------------------------------------------------

  question(id: string): QuestionRecord | undefined {
    return this.store.question(id);
  }

  /**
   * Raising a question does not change its task: the blocked status has to come from a task event.
   * Empty optional members are left off the record, and the options are copied.
   */
  addQuestion(input: QuestionInput): QuestionRecord {
    const q: QuestionRecord = {
      id: shortId("q"),
      question: input.question,
      needsApproval: input.needsApproval === true,
      state: "open",
      createdAt: this.now(),
    };
    if (input.taskId) q.taskId = input.taskId;
    if (input.actionScope) q.actionScope = input.actionScope;
    if (input.actionPreview) q.actionPreview = input.actionPreview;
    if (input.options?.length) q.options = [...input.options];
    this.store.tx(() => this.store.insertQuestion(q));
    this.changed();
    return q;
  }

  /** The question's return to the summary is a change the page must see. */
  private wakeWhenDeferralEnds(ms: number): void {
    // The extra 10 ms make sure the deadline has passed when the page asks again. A deadline
    // already past, as can happen after a restart, gives 0 + 10 ms. If the question was answered
    // meanwhile, the timer merely moves the revision once more.
    this.schedule(Math.max(0, ms) + 10, () => this.changed());
  }

  /** Calls fn after each answer (not a deferral) has been stored. */
  onQuestionAnswered(fn: (q: QuestionRecord) => void): () => void {
    this.answerListeners.add(fn);
    return () => this.answerListeners.delete(fn);
  }

  /**
   * Reads, checks and writes in one transaction, then moves the revision, then tells the
   * listeners. A deferral takes the early return: it yields no approval, leaves the task blocked
   * and reaches no listener.
   */
  answerQuestion(id: string, verdict: Verdict, decision: string): { approval?: Approval } {
    const at = this.now();
    const out = this.store.tx(() => {
      const q = this.store.question(id);
      if (!q) throw new ServiceError(404, T.questionNotFound);
      // An answered question is final. A deferred one passes this check, so it can still be
      // answered, or deferred again for a new full period.
      if (q.state === "answered") throw new ServiceError(409, T.questionClosed);
      if (verdict === "defer") {
        this.store.updateQuestion({
          ...q,
          state: "deferred",
          deferredUntil: new Date(this.clock() + DEFER_MS).toISOString(),
          verdict,
          decision,
        });
        this.wakeWhenDeferralEnds(DEFER_MS);
        // The null question tells the code after the transaction that there is no answer to
        // announce.
        return { q: null, result: {} };
      }
      const answered: QuestionRecord = { ...q, state: "answered", verdict, decision, answeredAt: at };
      this.store.updateQuestion(answered);
      const result: { approval?: Approval } = {};
      // An approval needs both the approve verdict and a question that asked for one; approving an
      // ordinary question returns an empty result.
      if (verdict === "approve" && q.needsApproval) {
        result.approval = { id: shortId("approval"), questionId: q.id, once: true, grantedAt: at };
        if (q.actionScope) result.approval.scope = q.actionScope;
      }
      // The owner's answer unblocks the task; the agent goes on with or without the action.
      const task = q.taskId ? this.store.task(q.taskId)?.task : undefined;
      // Restricted to blocked tasks, so a late answer does not pull a done or interrupted task
      // back to running. The event is written in the same transaction, so the answer and the
      // unblocking are stored together.
      if (task?.status === "blocked") {
        this.writeTaskEvent(
          task.id,
          {
            status: "running",
            announce:
              verdict === "deny"
                ? "Власник відхилив дію — агент продовжує без неї."
                : verdict === "approve"
                  ? "Дозвіл отримано — агент продовжує."
                  : `Отримано відповідь «${decision}» — агент продовжує.`,
            result: decision,
          },
          at,
        );
      }
      return { q: answered, result };
    });
    this.changed();
    if (out.q) {
      // Listeners run after the commit, so they can read the stored answer and start changes of
      // their own. A throw is logged and the rest are still called; the answer stands.
      for (const fn of this.answerListeners) {
        try {
          fn(out.q);
        } catch (error) {
          this.log(`question listener failed: ${(error as Error).message}`);
        }
      }
    }
    return out.result;
  }

  // ---- jobs ----------------------------------------------------------------------------------

  /** A stored job by its id or by the request id it was made for. */
  jobRow(id: string): JobRow | undefined {
    return this.store.job(id) ?? this.store.jobByRequest(id);
  }

  job(id: string): JobView | undefined {
    const row = this.jobRow(id);
    if (!row) return undefined;
    // Status lines live in memory: they are progress, not something the owner was promised.
    return this.view(this.running?.job.id === row.id ? this.running.job : row);
  }

  activeJob(): { id: string; text: string } | undefined {
    return this.running ? { id: this.running.job.id, text: this.running.job.text } : undefined;
  }

  /**
   * Maps stored states to what the page sees. Queued and away jobs both show as "running" with a
   * message explaining the wait; done, error and cancelled pass through with their reply or error.
   */
  private view(row: JobRow): JobView {
    const out: JobView = { id: row.id, requestId: row.requestId, status: "running" };
    switch (row.state) {
      case "queued":
        out.statusMessage = T.queued;
        break;
      case "away":
        // Chosen from the presence at the time of reading: once the laptop is back, the same kept
        // job changes from waiting for it to waiting for the owner's confirmation.
        out.statusMessage = this.online ? T.awaitingConfirmation : T.awayWaiting;
        break;
      case "running":
        if (row.statusMessage) out.statusMessage = row.statusMessage;
        break;
      default:
        out.status = row.state;
        if (row.reply !== undefined) out.reply = row.reply;
        if (row.error !== undefined) out.error = row.error;
    }
    return out;
  }

  /** Accepts a chat request; the same request id always answers the same job. */
  submitChat(input: ChatInput): { id: string; created: boolean } {
    const at = this.now();
    const out = this.store.tx(() => {
      // A retry gets the first job's id even if its text differs: nothing is stored and the new
      // text is ignored.
      const existing = this.store.jobByRequest(input.requestId);
      if (existing) return { id: existing.id, created: false };
      // Presence counts in relay mode alone. An away job is not picked up by pump, which reads
      // queued jobs; it waits until answerChecklist queues or cancels it.
      const away = this.relay && !this.online;
      const job: JobRow = {
        id: `job-${randomUUID()}`,
        requestId: input.requestId,
        text: input.text,
        attachments: input.attachments,
        state: away ? "away" : "queued",
        createdAt: at,
        updatedAt: at,
      };
      if (input.replyTo !== undefined) job.replyTo = input.replyTo;
      this.store.insertJob(job);
      const message: MessageRecord = { role: "user", text: input.text, at };
      if (input.attachments.length) message.attachments = input.attachments;
      if (input.replyTo !== undefined) message.replyTo = input.replyTo;
      this.store.addMessage(message);
      // The checklist item is written together with its job and the user's message, so a kept
      // instruction is not left without the job it stands for.
      if (away) {
        this.store.addChecklistItem(shortId("item"), job.id, input.text);
        this.bumpChecklist();
      }
      return { id: job.id, created: true };
    });
    // After the transaction, so woken watchers read the stored request. A repeated one changed
    // nothing and wakes nobody.
    if (out.created) {
      this.changed();
      this.pump();
    }
    return out;
  }

  /**
   * Stops the running job; its responder is aborted and its late answer dropped. With none
   * running, the newest request still waiting (queued, or kept while the laptop is away) is the
   * one the owner is waiting for, and it is cancelled instead, so the page's wait can end.
   */
  cancelRunning(): boolean {
    const run = this.running;
    if (!run) {
      // Both lists are merged by creation time. The times are ISO strings of one format, so text
      // order is time order. The sort is stable, so on a tie an away job lands after a queued one
      // and is the one taken.
      const waiting = [...this.store.jobs("queued"), ...this.store.jobs("away")].sort((a, b) =>
        a.createdAt.localeCompare(b.createdAt),
      );
      const newest = waiting[waiting.length - 1];
      if (!newest) return false;
      this.finish(newest, { state: "cancelled" });
      return true;
    }
    // Cleared before the abort, so whatever the responder still sends, a status line, an answer or
    // a rejection, no longer counts as current. pump also needs it empty to start the next job.
    this.running = null;
    run.controller.abort();
    this.finish(run.job, { state: "cancelled" });
    this.pump();
    return true;
  }

  /** Ends a job that has not finished with an error sentence (a test's way to fail one). */
  failJob(id: string, error: string): void {
    const row = this.jobRow(id);
    if (!row) throw new ServiceError(404, T.jobNotFound);
    // A finished job keeps its outcome; the call ends without an error and without a change.
    if (row.state === "done" || row.state === "error" || row.state === "cancelled") return;
    // A queued or away job has no controller to abort and goes straight to finish.
    if (this.running?.job.id === row.id) {
      const run = this.running;
      this.running = null;
      run.controller.abort();
    }
    this.finish(row, { state: "error", error });
    this.pump();
  }

  /**
   * Changes the job in memory and neither writes to the store nor moves the revision, so a new
   * line shows when the job is next read.
   */
  private setStatusLine(jobId: string, line: string): void {
    if (this.running?.job.id !== jobId || this.closed) return;
    this.running.job = { ...this.running.job, statusMessage: line };
  }

  /**
   * The common end of a job for answers, failures and cancellations. A result also adds the
   * assistant's message to the history; an error or a cancellation is recorded on the job alone. A
   * running job must be cleared from `running` first, since watchers are woken at the end.
   */
  private finish(
    job: JobRow,
    end: { state: "done" | "error" | "cancelled"; result?: ResponderResult; error?: string },
  ): void {
    const at = this.now();
    this.store.tx(() => {
      // Read again inside the transaction because the caller's row may be older; the passed job
      // serves if the store has none. The state found here, before the update, decides whether
      // checklist items must go.
      const current = this.store.job(job.id) ?? job;
      const next: JobRow = { ...current, state: end.state, updatedAt: at };
      delete next.statusMessage;
      if (end.error !== undefined) next.error = end.error;
      if (end.result) {
        next.reply = end.result.reply;
        const message: MessageRecord = { role: "assistant", text: end.result.reply, at, jobId: job.id };
        if (end.result.provider) message.provider = end.result.provider;
        if (end.result.technicalDetails) message.technicalDetails = end.result.technicalDetails;
        if (end.result.taskId) message.taskId = end.result.taskId;
        this.store.addMessage(message);
      }
      // Without this, an instruction cancelled or failed while it was kept would stay on the
      // checklist and could still be ticked.
      if (current.state === "away") {
        for (const item of this.store.checklist()) if (item.jobId === job.id) this.store.removeChecklistItem(item.id);
        this.bumpChecklist();
      }
      this.store.updateJob(next);
    });
    this.changed();
  }

  /** Starts the next queued job when none runs. */
  private pump(): void {
    // These checks let any method call pump after a change without knowing whether a job runs; the
    // extra calls do nothing.
    if (this.running || this.closed) return;
    const next = this.store.jobs("queued")[0];
    if (!next) return;
    const job: JobRow = { ...next, state: "running", updatedAt: this.now() };
    // Stored as running before the responder starts, so if the process dies midway, recover finds
    // the job and marks it failed.
    this.store.tx(() => this.store.updateJob(job));
    const run: Running = { job, controller: new AbortController() };
    this.running = run;
    this.changed();
    // Compares the run object, so it turns false as soon as the job is cancelled, failed or
    // replaced by another, and also once the world is closed.
    const current = () => this.running === run && !this.closed;
    let answer: Promise<ResponderResult>;
    // A responder may throw before it returns a promise. Turning that into a rejection sends both
    // kinds of failure through the one handler below.
    try {
      answer = Promise.resolve(
        this.responder.respond({
          jobId: job.id,
          requestId: job.requestId,
          text: job.text,
          attachments: [...job.attachments],
          replyTo: job.replyTo,
          signal: run.controller.signal,
          status: (line) => current() && this.setStatusLine(job.id, String(line)),
          world: this,
        }),
      );
    } catch (error) {
      answer = Promise.reject(error);
    }
    answer.then(
      (result) => {
        // Whoever ended the run has already finished the job and pumped. Going on here would
        // overwrite that outcome and clear the run that followed.
        if (!current()) return;
        this.running = null;
        // A missing reply, or one made of whitespace, ends the job with an error rather than
        // putting a blank message in the history.
        if (typeof result?.reply !== "string" || !result.reply.trim()) {
          this.finish(run.job, { state: "error", error: "Асистент повернув порожню відповідь." });
        } else {
          this.finish(run.job, { state: "done", result });
        }
        this.pump();
      },
      (error: unknown) => {
        if (!current()) return;
        this.running = null;
        let sentence: string = T.jobFailedGeneric;
        // The message of a ResponderFailure is shown to the owner as it is. Other errors go to the
        // log, and the owner gets the generic sentence.
        if (error instanceof ResponderFailure) sentence = error.message;
        else this.log(`responder failed on ${job.id}: ${error instanceof Error ? error.message : String(error)}`);
        this.finish(run.job, { state: "error", error: sentence });
        this.pump();
      },
    );
  }

  // ---- offline checklist (relay mode) --------------------------------------------------------

  private bumpChecklist(): void {
    // Reads and then writes, so it is called inside the caller's transaction. The number is kept
    // in the store and goes on after a restart, unlike the event cursor: with nothing stored, the
    // first bump writes "1".
    const n = Number(this.store.meta("checklistRevision") ?? "0") + 1;
    this.store.setMeta("checklistRevision", String(n));
  }

  checklistRevision(): string {
    return `c${this.store.meta("checklistRevision") ?? "0"}`;
  }

  /**
   * Leaves out the job id, which the store's items carry and the page does not get.
   */
  checklist(): ChecklistItem[] {
    return this.store.checklist().map(({ id, text }) => ({ id, text }));
  }

  /** Confirm runs the listed kept instructions; dismiss cancels them. Idempotent by request id. */
  answerChecklist(kind: "confirm" | "dismiss", requestId: string, ids: string[]): void {
    const at = this.now();
    const done = this.store.tx(() => {
      // Comes before the other checks: a repeat of an answered request ends quietly, though its
      // items are gone and the laptop may be offline again, where a new request would get a 409.
      if (this.store.answeredRequest(requestId)) return false;
      // Dismissing is allowed while the laptop is away, since it starts no work.
      if (kind === "confirm" && !this.online) throw new ServiceError(409, T.checklistAway);
      // Repeated ids count once and unknown ones are dropped. With "a", "a" and "x", where "x" is
      // gone, "a" is still handled; the call is refused when nothing is left.
      const items = [...new Set(ids)].map((id) => this.store.checklistItem(id)).filter((x) => x !== undefined);
      if (items.length === 0) throw new ServiceError(409, T.checklistGone);
      for (const item of items) {
        this.store.removeChecklistItem(item.id);
        const job = this.store.job(item.jobId);
        // A job that has left the away state keeps its state, though its item is removed all the
        // same.
        if (job?.state === "away")
          this.store.updateJob({ ...job, state: kind === "confirm" ? "queued" : "cancelled", updatedAt: at });
      }
      this.bumpChecklist();
      // Reached after the refusals above, so a refused request id is not remembered and can be
      // sent again.
      this.store.rememberRequest(requestId, kind, at);
      return true;
    });
    if (!done) return;
    this.changed();
    // Confirmed jobs are now queued, and nothing else would start them if no job is running.
    this.pump();
  }

  // ---- preferences ---------------------------------------------------------------------------

  preferences(): Preferences {
    const stored = this.store.meta("preferences");
    return stored ? withDefaults(JSON.parse(stored)) : withDefaults(DEFAULT_PREFERENCES);
  }

  private savePreferences(p: Preferences): void {
    this.store.setMeta("preferences", JSON.stringify(p));
  }

  /**
   * Handles plain edits and the undo of the last level change. Both read, change and save inside
   * one transaction, so a refused undo leaves the preferences as they were.
   */
  patchPreferences(patch: PreferencePatch): Preferences {
    const out = this.store.tx(() => {
      const prefs = this.preferences();
      if (patch.kind === "undo") {
        const last = prefs.lastChange;
        // Undo must name the latest change, and the level must still be the one that change set;
        // otherwise it would revert something the owner did not point at.
        if (!last || last.id !== patch.eventId || prefs.cognitiveLevel !== last.to)
          throw new ServiceError(409, T.undoUnknown);
        // An undo is recorded as a change with a new id. After 2 to 4, undoing stores 4 to 2, and
        // undoing that one goes back to 4. It must be built before the level is overwritten, since
        // `from` reads it.
        prefs.lastChange = {
          id: shortId("lvl"),
          actor: "owner",
          reason: T.ownerReason,
          from: prefs.cognitiveLevel,
          to: last.from,
        };
        prefs.cognitiveLevel = last.from;
      } else {
        // Kept before Object.assign overwrites it; the comparison and the `from` member both need
        // the old level.
        const before = prefs.cognitiveLevel;
        Object.assign(prefs, patch.values);
        // Sending the present level again, or changing other preferences, leaves lastChange alone,
        // so the earlier level change can still be undone.
        if (patch.values.cognitiveLevel !== undefined && patch.values.cognitiveLevel !== before) {
          prefs.lastChange = {
            id: shortId("lvl"),
            actor: "owner",
            reason: T.ownerReason,
            from: before,
            to: prefs.cognitiveLevel,
          };
        }
      }
      this.savePreferences(prefs);
      return prefs;
    });
    this.changed();
    return out;
  }

  /** The assistant (or the owner) moves the level, recording why. */
  recordLevelChange(to: number, reason: string, actor: "owner" | "tevna" = "tevna"): Preferences {
    const out = this.store.tx(() => {
      const prefs = this.preferences();
      // Built before the level is set, because `from` reads the old one. Unlike a patch, a call
      // with the present level is still recorded.
      prefs.lastChange = { id: shortId("lvl"), actor, reason, from: prefs.cognitiveLevel, to };
      prefs.cognitiveLevel = to;
      this.savePreferences(prefs);
      return prefs;
    });
    this.changed();
    return out;
  }

  // ---- timers and life -----------------------------------------------------------------------

  /** A timer that dies with the service; fn never runs after close. */
  schedule(ms: number, fn: () => void): void {
    // After close no timer is set, so a late caller needs no check of its own.
    if (this.closed) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (this.closed) return;
      // An exception leaving a timer callback has no caller to catch it and would by default end
      // the process, so it is logged here.
      try {
        fn();
      } catch (error) {
        this.log(`scheduled step failed: ${(error as Error).message}`);
      }
    }, ms);
    this.timers.add(timer);
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Stops the world: the running responder is aborted (the job stays running in the store, so
   * the next start marks it failed), timers stop, and held event requests are answered. */
  close(): void {
    if (this.closed) return;
    // Set before the abort: the rejection that may follow then fails the `current` test in pump,
    // and the job is not finished or replaced during shutdown.
    this.closed = true;
    this.running?.controller.abort();
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    // Wakes the watchers without going through changed(), so the revision stays the same: nothing
    // the page shows has moved.
    const woken = [...this.watchers];
    this.watchers.clear();
    for (const fn of woken) fn();
  }

  /** At start: work that was under way when the service died cannot be confirmed. */
  private recover(): void {
    const at = this.now();
    let jobs = 0;
    let tasks = 0;
    this.store.tx(() => {
      for (const job of this.store.jobs("running")) {
        this.store.updateJob({ ...job, state: "error", error: T.restarted, updatedAt: at });
        jobs++;
      }
      for (const stored of [
        ...this.store.tasks("queued"),
        ...this.store.tasks("held"),
        ...this.store.tasks("running"),
      ]) {
        this.writeTaskEvent(
          stored.task.id,
          {
            status: "interrupted",
            announce: "Сервіс перезапустився — немає підтвердження, що робота над задачею триває.",
          },
          at,
        );
        tasks++;
      }
    });
    // Timers do not outlive the process, so each deferral gets a new one from its stored deadline.
    // Deferred until 12:00 and restarted at 11:40, the question wakes the page after 20 minutes
    // and 10 ms.
    for (const q of this.store.unansweredQuestions()) {
      if (q.state === "deferred" && q.deferredUntil)
        this.wakeWhenDeferralEnds(Date.parse(q.deferredUntil) - this.clock());
    }
    if (jobs || tasks)
      this.log(`after restart: ${jobs} unfinished request(s) marked failed, ${tasks} task(s) marked interrupted`);
    // Put off until the code that is building the world has finished, so the responder is not
    // handed a half-built one. If the world is closed before that, pump returns at once.
    queueMicrotask(() => this.pump());
  }
}
