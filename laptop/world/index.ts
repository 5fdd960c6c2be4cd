// The laptop's world: the coordinator over the repositories. What spans tables (a chat request's
// job, message and checklist item; an answer that unblocks a task) is one transaction here, and
// every change then moves the revision, which wakes the held event requests.
import { randomBytes, randomUUID } from "node:crypto";
import type { AgentRegistry, RegistryAgent } from "../agents/registry";
import { appendSession, type SessionLine } from "../agents/sessions";
import { ServiceError } from "../errors";
import { cutText, TEXT_LIMIT, TITLE_LIMIT } from "../limits";
import type { PreferencePatch } from "../preferences";
import { openRepositories, type Repositories } from "../repositories";
import { MetaRecord } from "../repositories/meta";
import { applyTaskEvent } from "../repositories/tasks";
import { ReportShelf, type ReportLink } from "../reports/shelf";
import type { AssistantWorld, Responder } from "../responders/contract";
import { NO_SETTINGS, type ProviderLimits, type ServiceSettings } from "../service-file";
import type { Intent, TimeEntry } from "../repositories/tracker";
import type { Store } from "../store";
import { T } from "../texts";
import { trackingRecord } from "../tracking";
import type {
  Approval,
  ChatInput,
  ChecklistItem,
  DecisionVerdict,
  JobRow,
  JobView,
  MessageRecord,
  OwnerVerdict,
  Preferences,
  QuestionInput,
  QuestionRecord,
  ReportFile,
  ReportMeta,
  ReportSummary,
  QuotaRecord,
  ReminderAnswer,
  ReminderRecord,
  EnvironmentRecord,
  StateSnapshot,
  StoredTask,
  TaskEventInput,
  TaskInput,
  TaskRecord,
  TrackerConfigAnswer,
} from "../types";
import { computeWhatsNew, DEFER_MS } from "../whats-new";
import { Changes } from "./changes";
import { JobQueue } from "./job-queue";
import { Quota, type Account } from "./quota";
import { ReminderBook, type ReminderInput } from "./reminders";

const shortId = (prefix: string) => `${prefix}-${randomBytes(6).toString("hex")}`;

/** How long closing waits for a responder that does not let go when aborted. */
const CLOSE_WAIT_MS = 10000;

export interface WorldOptions {
  store: Store;
  relay: boolean;
  responder: Responder;
  historyLimit: number;
  /** The laptop's agents and their saved sessions. */
  agents: AgentRegistry;
  log: (line: string) => void;
  now?: () => number;
  /** The reports folder, <state>/tevna/reports. */
  reportsDir: string;
  /** The state folder's service file: provider limits, environment, app policy. */
  settings?: ServiceSettings;
  /** The stored file of a photo id, given to the responder with each request. */
  photoFile?: (id: string) => string | undefined;
}

/** How many reports the snapshot lists; tasks and replies list all of theirs. */
export const SNAPSHOT_REPORTS = 200;

export class World implements AssistantWorld {
  readonly relay: boolean;
  private readonly store: Store;
  /** The repositories over the store, for routes whose change stays within one table. */
  readonly repos: Repositories;
  readonly agents: AgentRegistry;
  private readonly changes = new Changes();
  private readonly jobs: JobQueue;
  private readonly responder: Responder;
  private readonly historyLimit: number;
  private readonly log: (line: string) => void;
  private readonly clock: () => number;
  private online = true;
  private closed = false;
  private readonly answerListeners = new Set<(q: QuestionRecord) => void>();
  private readonly timers = new Set<NodeJS.Timeout>();
  private readonly reports: ReportShelf;
  private readonly settings: ServiceSettings;
  /** Provider quota over the usage ledger. */
  readonly quota: Quota;
  private readonly book: ReminderBook;

  constructor(o: WorldOptions) {
    this.store = o.store;
    this.repos = openRepositories(o.store, o.log);
    this.agents = o.agents;
    this.reports = new ReportShelf({ folder: o.reportsDir, repos: this.repos, now: () => this.now(), log: o.log });
    this.relay = o.relay;
    this.responder = o.responder;
    this.historyLimit = o.historyLimit;
    this.log = o.log;
    this.clock = o.now ?? Date.now;
    this.settings = o.settings ?? NO_SETTINGS;
    this.quota = new Quota({
      usage: this.repos.usage,
      limits: this.settings.limits,
      demoLimits: new MetaRecord(o.store, "demoLimits"),
      now: this.clock,
    });
    this.book = new ReminderBook({
      store: o.store,
      repos: this.repos,
      changes: this.changes,
      now: this.clock,
      log: o.log,
    });
    this.jobs = new JobQueue({
      quota: this.quota,
      preferences: () => this.preferences(),
      store: o.store,
      repos: this.repos,
      responder: o.responder,
      world: this,
      changes: this.changes,
      now: () => this.now(),
      log: o.log,
      isOnline: () => this.online,
      reports: this.reports,
      photoFile: o.photoFile,
    });
  }

  private now(): string {
    return new Date(this.clock()).toISOString();
  }

  /** Runs fn as one transaction and then moves the revision, when it did not throw. A route of
   * one table changes it through here with its repository. */
  change<R>(fn: () => R): R {
    const out = this.store.tx(fn);
    this.changes.changed();
    return out;
  }

  // ---- revision and presence -------------------------------------------------------------

  /** Something the page sees changed outside the store (the agents' registry or their sessions). */
  touch(): void {
    if (!this.closed) this.changes.changed();
  }

  /** The change cursor of the events endpoint; moves on every change the page would see. */
  revision(): string {
    return this.changes.revision();
  }

  /** Calls fn once, at the next change. Returns the way to stop waiting. */
  watch(fn: () => void): () => void {
    return this.changes.watch(fn);
  }

  watcherCount(): number {
    return this.changes.watcherCount();
  }

  isLaptopOnline(): boolean {
    return this.online;
  }

  /** Relay mode: the relay starts or stops seeing the laptop. */
  setLaptopOnline(online: boolean): void {
    if (!this.relay) throw new Error("presence exists only in relay mode");
    if (this.online === online) return;
    this.online = online;
    if (online) this.applyQueuedTracker();
    this.changes.changed();
  }

  // ---- snapshot ------------------------------------------------------------------------------

  /** The service's version: beginning with "2" in relay mode, as the page tells the link kind by it. */
  version(): string {
    return this.relay ? "2.0.0-relay" : "1.0.0-local";
  }

  /** The environment of the service file with what this service runs; none without one in the file. */
  environment(): EnvironmentRecord | undefined {
    const e = this.settings.environment;
    if (!e) return undefined;
    const out: EnvironmentRecord = {
      environment: e.environment,
      relay: { ...e.relay },
      laptop: { running: this.version() },
    };
    if (this.relay) out.relay.seen = this.version();
    if (e.minimumApp) out.minimumApp = { ...e.minimumApp };
    if (e.app) out.app = { ...e.app };
    return out;
  }

  snapshot(): StateSnapshot {
    const prefs = this.preferences();
    const executorId = prefs.executorProvider === "auto" ? prefs.dialogProvider : prefs.executorProvider;
    // The tasks are read once for their list and the away summary.
    const stored = this.repos.tasks.all();
    this.agents.refreshIfDue();
    const snap: StateSnapshot = {
      version: this.version(),
      history: this.repos.conversation.recent(this.historyLimit),
      tasks: this.withTracking(stored.map((s) => s.task)),
      preferences: prefs,
      agents: this.agents.agents(),
      memoryScope: T.memoryScope,
      whatsNew: computeWhatsNew(stored, this.repos.questions.unanswered(), this.clock()),
      intentTracker: this.trackerState(),
      executor: this.responder.executorId
        ? { executorReady: true, configuredExecutorId: this.responder.executorId }
        : { executorReady: false, configuredExecutorId: executorId },
      quota: this.quota.record(prefs),
      reminders: this.book.list(),
    };
    const environment = this.environment();
    if (environment) snap.environment = environment;
    if (this.settings.appPolicy) snap.appPolicy = { ...this.settings.appPolicy };
    this.listReports(snap);
    const active = this.jobs.activeJob();
    if (active) snap.activeJob = active;
    if (this.relay)
      snap.cloud = { online: this.online, checklist: { revision: this.checklistRevision(), items: this.checklist() } };
    return snap;
  }

  /** The snapshot's newest reports, and on each task and reply the reports that belong to it. */
  private listReports(snap: StateSnapshot): void {
    const all = this.repos.reports.all();
    if (!all.length) return;
    snap.pdfReports = all.slice(0, SNAPSHOT_REPORTS).map((r) => r.summary);
    const byTask = new Map<string, ReportSummary[]>();
    const byJob = new Map<string, ReportSummary[]>();
    const add = (map: Map<string, ReportSummary[]>, key: string | undefined, summary: ReportSummary) => {
      if (!key) return;
      const list = map.get(key);
      if (list) list.push(summary);
      else map.set(key, [summary]);
    };
    for (const r of all) {
      add(byTask, r.summary.taskId, r.summary);
      add(byJob, r.jobId, r.summary);
    }
    const withReports = <T extends { pdfReports?: unknown[] }>(record: T, own: ReportSummary[] | undefined): T =>
      own ? { ...record, pdfReports: [...(record.pdfReports ?? []), ...own] } : record;
    snap.tasks = snap.tasks.map((t) => withReports(t, byTask.get(t.id)));
    snap.history = snap.history.map((m) =>
      m.role === "assistant" && m.jobId ? withReports(m, byJob.get(m.jobId)) : m,
    );
  }

  // ---- reports -------------------------------------------------------------------------------

  /**
   * Keeps a PDF as a report (a test's way in; replies bring theirs through their job): read first,
   * then recorded in one change. A document that is not a PDF is refused.
   */
  async addReport(file: ReportFile, link: ReportLink = {}): Promise<ReportSummary> {
    const [prepared] = await this.reports.prepare([file], link);
    if (!prepared) throw new ServiceError(400, "Це не PDF-документ.");
    try {
      return this.change(() => this.reports.record([prepared]))[0];
    } catch (error) {
      this.reports.discard([prepared]);
      throw error;
    }
  }

  reportMeta(id: string): ReportMeta | undefined {
    return this.reports.meta(id);
  }

  /** The open file of a report (the caller closes it), or undefined when there is none to give. */
  openReport(id: string): ReturnType<ReportShelf["open"]> {
    return this.reports.open(id);
  }

  whatsNew() {
    return computeWhatsNew(this.repos.tasks.all(), this.repos.questions.unanswered(), this.clock());
  }

  // ---- conversation and agents ---------------------------------------------------------------

  history(limit = this.historyLimit): MessageRecord[] {
    return this.repos.conversation.recent(limit);
  }

  addMessage(m: MessageRecord): MessageRecord {
    const record: MessageRecord = { ...m, at: m.at ?? this.now() };
    this.change(() => this.repos.conversation.add(record));
    return record;
  }

  /** Many messages in one transaction (seeding a long history). */
  addMessages(list: MessageRecord[]): void {
    const at = this.now();
    this.change(() => {
      for (const m of list) this.repos.conversation.add({ ...m, at: m.at ?? at });
    });
  }

  /** A registered agent by id. */
  agentEntry(id: string): RegistryAgent | undefined {
    this.agents.refreshIfDue();
    return this.agents.entry(id);
  }

  /** Whether the agents are the demo's (there is no registry file on this laptop). */
  agentsAreDemo(): boolean {
    return this.agents.isDemo();
  }

  /** Appends records to a saved session; the agents' times follow once the file is read again. */
  async appendToSession(sessionId: string, lines: readonly SessionLine[]): Promise<void> {
    await appendSession(this.agents.sessionsDir, sessionId, lines);
    await this.agents.updateSummaries();
  }

  // ---- tasks ---------------------------------------------------------------------------------

  task(id: string): TaskRecord | undefined {
    return this.repos.tasks.get(id)?.task;
  }

  tasks(): TaskRecord[] {
    return this.repos.tasks.all().map((s) => s.task);
  }

  /** The stored task with its inner marks (seen status, demo pacing). */
  storedTask(id: string): StoredTask | undefined {
    return this.repos.tasks.get(id);
  }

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
    this.change(() => {
      if (this.repos.tasks.get(task.id)) throw new ServiceError(409, "Доручення з таким ідентифікатором уже є.");
      this.repos.tasks.insert(task, demoStepMs);
    });
    return task;
  }

  /** Replaces members of a task record (a test's or an agent's direct edit). */
  updateTask(id: string, patch: Partial<Omit<TaskRecord, "id">>): TaskRecord {
    return this.change(() => {
      const stored = this.repos.tasks.get(id);
      if (!stored) throw new ServiceError(404, T.taskNotFound);
      const next: TaskRecord = { ...stored.task, ...patch, id };
      this.repos.tasks.update(next);
      return next;
    });
  }

  setTaskTitle(id: string, title: string): TaskRecord {
    const clean = cutText(title.trim(), TITLE_LIMIT);
    if (!clean) throw new ServiceError(400, T.emptyTitle);
    return this.updateTask(id, { title: clean });
  }

  /** An agent reports: the lifecycle message joins the history and the task record follows it. */
  addTaskEvent(taskId: string, ev: TaskEventInput): { task: TaskRecord; message: MessageRecord } {
    return this.change(() => this.writeTaskEvent(taskId, ev, ev.at ?? this.now()));
  }

  private writeTaskEvent(taskId: string, ev: TaskEventInput, at: string): { task: TaskRecord; message: MessageRecord } {
    const stored = this.repos.tasks.get(taskId);
    if (!stored) throw new ServiceError(404, T.taskNotFound);
    const out = applyTaskEvent(stored.task, ev, at);
    this.repos.tasks.update(out.task);
    this.repos.conversation.add(out.message);
    return out;
  }

  /** Marks tasks seen at their present status; unknown ids are ignored. */
  markSeen(ids: string[]): void {
    this.change(() => {
      for (const id of ids) this.repos.tasks.markSeen(id);
    });
  }

  // ---- the owner's review of finished tasks --------------------------------------------------

  /** The owner's verdict on a finished task: a decision is recorded and the task follows it. */
  reviewTask(id: string, d: { verdict: OwnerVerdict; note: string; result: string }): TaskRecord {
    const at = this.now();
    return this.change(() => {
      const stored = this.repos.tasks.get(id);
      if (!stored) throw new ServiceError(404, T.taskNotFound);
      const task = stored.task;
      if (task.status !== "done" || !task.result) throw new ServiceError(409, T.reviewNotReady);
      const accepted = d.verdict === "worked";
      this.repos.reviews.addDecision({ taskId: id, verdict: d.verdict, accepted, note: d.note, result: d.result, at });
      const next: TaskRecord = { ...task, ownerVerdict: d.verdict, acceptedByInitiator: accepted };
      if (d.note) next.ownerNote = d.note;
      else delete next.ownerNote;
      this.repos.tasks.update(next);
      return next;
    });
  }

  /** A rating in the owner's words: kept for statistics, seen by no snapshot, agent or responder. */
  rateTask(id: string, r: { text: string; verdict: OwnerVerdict | null; source: "phone" | "web" }): void {
    const at = this.now();
    // Nothing the page draws changes, so the revision stays.
    this.store.tx(() => {
      if (!this.repos.tasks.get(id)) throw new ServiceError(404, T.taskNotFound);
      this.repos.reviews.addRating({ taskId: id, ...r, at });
    });
  }

  // ---- the task ledger -----------------------------------------------------------------------

  private trackerState(): StateSnapshot["intentTracker"] {
    const pending = this.repos.tracker.pending();
    return pending === undefined ? { enabled: this.repos.tracker.enabled() } : { enabled: pending, queued: true };
  }

  /** The tasks with their Tracking records, while the ledger is on. */
  private withTracking(tasks: TaskRecord[]): TaskRecord[] {
    const { tracker } = this.repos;
    if (!tracker.enabled()) return tasks;
    const intents = tracker.intents();
    if (intents.size === 0) return tasks;
    const times = tracker.times(intents);
    return tasks.map((task) => {
      const intent = intents.get(task.id);
      return intent ? { ...task, tracking: trackingRecord(task, intent, times.get(task.id)) } : task;
    });
  }

  /** Starts tracking a task under a new intent, while the ledger is on; answers the intent. */
  trackTask(taskId: string, usage?: Intent["usage"]): string | undefined {
    return this.change(() => {
      const { tracker } = this.repos;
      if (!tracker.enabled()) return undefined;
      tracker.track(taskId, shortId("intent"));
      if (usage) tracker.setUsage(taskId, usage);
      return tracker.intent(taskId)?.intentId;
    });
  }

  /** One entry of the owner's time; a repeated entry id adds nothing. Answers whether it was added. */
  recordHumanTime(e: Omit<TimeEntry, "atMs">): boolean {
    const { tracker, tasks } = this.repos;
    const added = this.store.tx(() => {
      if (!tasks.get(e.taskId)) throw new ServiceError(404, T.taskNotFound);
      if (!tracker.enabled()) throw new ServiceError(409, T.ledgerOff);
      const intent = tracker.intent(e.taskId);
      if (!intent) throw new ServiceError(409, T.untrackedTask);
      if (intent.intentId !== e.intentId) throw new ServiceError(409, T.otherIntent);
      return tracker.addTime({ ...e, atMs: this.clock() });
    });
    if (added) this.changes.changed();
    return added;
  }

  /**
   * Turns the ledger on or off. With the relay's laptop away the change waits and is applied when
   * the laptop returns.
   */
  setTrackerEnabled(enabled: boolean): TrackerConfigAnswer {
    const { tracker } = this.repos;
    return this.change(() => {
      if (this.relay && !this.online) {
        const queued = enabled !== tracker.enabled();
        tracker.setPending(queued ? enabled : undefined);
        return { enabled, queued };
      }
      tracker.setEnabled(enabled);
      tracker.setPending(undefined);
      return { enabled, queued: false };
    });
  }

  private applyQueuedTracker(): void {
    const { tracker } = this.repos;
    const pending = tracker.pending();
    if (pending === undefined) return;
    this.store.tx(() => {
      tracker.setEnabled(pending);
      tracker.setPending(undefined);
    });
    this.log(`tracker: the change made while the laptop was away is applied (${pending ? "on" : "off"})`);
  }

  // ---- questions -----------------------------------------------------------------------------

  question(id: string): QuestionRecord | undefined {
    return this.repos.questions.get(id);
  }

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
    this.change(() => this.repos.questions.insert(q));
    return q;
  }

  /** The question's return to the summary is a change the page must see. */
  private wakeWhenDeferralEnds(ms: number): void {
    this.schedule(Math.max(0, ms) + 10, () => this.changes.changed());
  }

  /** Calls fn after each answer (not a deferral) has been stored. */
  onQuestionAnswered(fn: (q: QuestionRecord) => void): () => void {
    this.answerListeners.add(fn);
    return () => this.answerListeners.delete(fn);
  }

  answerQuestion(id: string, verdict: DecisionVerdict, decision: string): { approval?: Approval } {
    const at = this.now();
    const { questions, tasks } = this.repos;
    const out = this.change(() => {
      const q = questions.get(id);
      if (!q) throw new ServiceError(404, T.questionNotFound);
      if (q.state === "answered") throw new ServiceError(409, T.questionClosed);
      if (verdict === "defer") {
        questions.update({
          ...q,
          state: "deferred",
          deferredUntil: new Date(this.clock() + DEFER_MS).toISOString(),
          verdict,
          decision,
        });
        this.wakeWhenDeferralEnds(DEFER_MS);
        return { q: null, result: {} };
      }
      const answered: QuestionRecord = { ...q, state: "answered", verdict, decision, answeredAt: at };
      questions.update(answered);
      const result: { approval?: Approval } = {};
      if (verdict === "approve" && q.needsApproval) {
        result.approval = { id: shortId("approval"), questionId: q.id, once: true, grantedAt: at };
        if (q.actionScope) result.approval.scope = q.actionScope;
      }
      // The owner's answer unblocks the task; the agent goes on with or without the action.
      const task = q.taskId ? tasks.get(q.taskId)?.task : undefined;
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
    if (out.q) {
      for (const fn of this.answerListeners) {
        try {
          fn(out.q);
        } catch (error) {
          this.log(`question listener failed: ${error instanceof Error ? error.message : String(error)}`);
        }
      }
    }
    return out.result;
  }

  // ---- jobs ----------------------------------------------------------------------------------

  /** A stored job by its id or by the request id it was made for. */
  jobRow(id: string): JobRow | undefined {
    return this.jobs.row(id);
  }

  job(id: string): JobView | undefined {
    return this.jobs.view(id);
  }

  activeJob(): { id: string; text: string } | undefined {
    return this.jobs.activeJob();
  }

  /** Accepts a chat request; the same request id always answers the same job. The job, the
   * owner's message and (while the laptop is away) the checklist item are one transaction. */
  submitChat(input: ChatInput): { id: string; created: boolean } {
    const at = this.now();
    const { jobs, conversation, checklist } = this.repos;
    const out = this.store.tx(() => {
      const existing = jobs.byRequest(input.requestId);
      if (existing) return { id: existing.id, created: false };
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
      jobs.insert(job);
      const message: MessageRecord = { role: "user", text: input.text, at };
      if (input.attachments.length) message.attachments = input.attachments;
      if (input.replyTo !== undefined) message.replyTo = input.replyTo;
      conversation.add(message);
      if (away) {
        checklist.add(shortId("item"), job.id, input.text);
        checklist.bump();
      }
      return { id: job.id, created: true };
    });
    if (out.created) {
      this.changes.changed();
      this.jobs.pump();
    }
    return out;
  }

  cancelRunning(): boolean {
    return this.jobs.cancelRunning();
  }

  /** Ends a job that has not finished with an error sentence (a test's way to fail one). */
  failJob(id: string, error: string): void {
    this.jobs.fail(id, error);
  }

  // ---- offline checklist (relay mode) --------------------------------------------------------

  checklistRevision(): string {
    return this.repos.checklist.revision();
  }

  checklist(): ChecklistItem[] {
    return this.repos.checklist.items().map(({ id, text }) => ({ id, text }));
  }

  /** Confirm runs the listed kept instructions; dismiss cancels them. Idempotent by request id. */
  answerChecklist(kind: "confirm" | "dismiss", requestId: string, ids: string[]): void {
    const at = this.now();
    const { checklist, jobs } = this.repos;
    const done = this.store.tx(() => {
      if (checklist.answered(requestId)) return false;
      if (kind === "confirm" && !this.online) throw new ServiceError(409, T.checklistAway);
      const items = [...new Set(ids)].map((id) => checklist.get(id)).filter((x) => x !== undefined);
      if (items.length === 0) throw new ServiceError(409, T.checklistGone);
      for (const item of items) {
        checklist.remove(item.id);
        const job = jobs.get(item.jobId);
        if (job?.state === "away")
          jobs.update({ ...job, state: kind === "confirm" ? "queued" : "cancelled", updatedAt: at });
      }
      checklist.bump();
      checklist.remember(requestId, kind, at);
      return true;
    });
    if (!done) return;
    this.changes.changed();
    this.jobs.pump();
  }

  // ---- preferences ---------------------------------------------------------------------------

  preferences(): Preferences {
    return this.repos.preferences.get();
  }

  patchPreferences(patch: PreferencePatch): Preferences {
    return this.change(() => this.repos.preferences.patch(patch, shortId("lvl")));
  }

  /** The assistant (or the owner) moves the level, recording why. */
  recordLevelChange(to: number, reason: string, actor: "owner" | "tevna" = "tevna"): Preferences {
    return this.change(() => this.repos.preferences.recordLevelChange({ id: shortId("lvl"), actor, reason, to }));
  }

  // ---- quota and reminders -------------------------------------------------------------------

  quotaRecord(refresh = false): QuotaRecord {
    return this.quota.record(this.preferences(), refresh);
  }

  /** Uses of an account at given moments (the demo's picture, a test's history). */
  recordUsage(account: Account, at: number[]): void {
    this.change(() => {
      for (const t of at) this.quota.recordUse(account, t);
    });
  }

  /** The demo's limits, for accounts the service file does not limit. */
  setDemoLimits(limits: ProviderLimits): void {
    this.change(() => this.quota.setDemoLimits(limits));
  }

  reminders(): ReminderRecord[] {
    return this.book.list();
  }

  addReminder(input: ReminderInput): ReminderAnswer {
    return this.book.add(input);
  }

  cancelReminder(id: string): ReminderAnswer {
    return this.book.cancel(id);
  }

  /** Writes the reminders that have come due (the timer does this by itself). */
  fireDueReminders(): number {
    return this.book.fireDue();
  }

  // ---- timers and life -----------------------------------------------------------------------

  /** A timer that dies with the service; fn never runs after close. */
  schedule(ms: number, fn: () => void): void {
    if (this.closed) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (this.closed) return;
      try {
        fn();
      } catch (error) {
        this.log(`scheduled step failed: ${error instanceof Error ? error.message : String(error)}`);
      }
    }, ms);
    this.timers.add(timer);
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Stops the world: the running responder is aborted (the job stays running in the store, so
   * the next start marks it failed), timers stop, and held event requests are answered. Resolves
   * when the responder has let go of its job (a program and its process group have ended). */
  close(): Promise<void> {
    if (this.closed) return Promise.resolve();
    this.closed = true;
    this.agents.close();
    const released = this.jobs.close();
    this.book.close();
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.changes.wakeAll();
    let timer: NodeJS.Timeout | undefined;
    const waited = new Promise<void>((done) => (timer = setTimeout(done, CLOSE_WAIT_MS)));
    return Promise.race([released, waited]).finally(() => clearTimeout(timer));
  }

  /**
   * At start: stored records that no longer read as what they claim are put right, and work
   * that was under way when the service died cannot be confirmed. Then the queue runs.
   */
  recover(repairs: { replyTo: (value: unknown) => unknown }): void {
    const at = this.now();
    const repaired =
      this.repos.conversation.repairMember("replyTo", repairs.replyTo) +
      this.repos.jobs.repairMember("replyTo", repairs.replyTo);
    if (repaired) this.log(`at start: ${repaired} stored reply reference(s) could not be read and were dropped`);
    const jobs = this.jobs.recover();
    let tasks = 0;
    this.store.tx(() => {
      for (const stored of [
        ...this.repos.tasks.all("queued"),
        ...this.repos.tasks.all("held"),
        ...this.repos.tasks.all("running"),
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
    for (const q of this.repos.questions.unanswered()) {
      if (q.state === "deferred" && q.deferredUntil)
        this.wakeWhenDeferralEnds(Date.parse(q.deferredUntil) - this.clock());
    }
    if (jobs || tasks)
      this.log(`after restart: ${jobs} unfinished request(s) marked failed, ${tasks} task(s) marked interrupted`);
    queueMicrotask(() => this.jobs.pump());
    // reminders that came due while the service was down are said now, once
    this.book.arm();
  }
}
