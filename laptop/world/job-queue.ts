// Chat requests from the queue to the responder, one at a time: the running job lives in memory
// with its status line, and every end of a job (reply, failure, cancel) is one transaction.
import { ResponderFailure, ServiceError } from "../errors";
import { endLeftoverGroup } from "../process-groups";
import type { Repositories } from "../repositories";
import type { PreparedReport, ReportShelf } from "../reports/shelf";
import type { AssistantWorld, Responder, ResponderResult } from "../responders/contract";
import type { Store } from "../store";
import { T } from "../texts";
import type { JobRow, JobView, MessageRecord, Preferences } from "../types";
import type { Changes } from "./changes";
import { isGeminiProfile } from "../service-file";
import type { Account, Choice, Quota } from "./quota";

export interface JobQueueOptions {
  store: Store;
  repos: Repositories;
  responder: Responder;
  /** What the responder may act on. */
  world: AssistantWorld;
  changes: Changes;
  now: () => string;
  log: (line: string) => void;
  isOnline: () => boolean;
  /** Where the PDFs a reply brings are kept. */
  reports: ReportShelf;
  /** Who answers along the owner's chain, and the ledger each answer is written to. */
  quota: Quota;
  preferences: () => Preferences;
  /** The stored file of a photo id, when the laptop holds it. */
  photoFile?: (id: string) => string | undefined;
}

interface Running {
  job: JobRow;
  controller: AbortController;
  /** Settles when the responder has given its answer or its failure. */
  settled: Promise<void>;
}

/** Which provider answered: the responder's word where it gives one, else the account the chain chose. */
function answeredBy(message: MessageRecord, result: ResponderResult, choice: Choice | undefined): Account | undefined {
  const provider = result.provider ?? choice?.provider;
  if (!provider) return undefined;
  message.provider = provider;
  const chosen = choice && choice.provider === provider && choice.provider !== "none" ? choice : undefined;
  const profile = result.geminiProfile ?? chosen?.geminiProfile;
  if (provider === "gemini" && profile) message.geminiProfile = profile;
  const reason = result.fallbackReason ?? chosen?.fallbackReason;
  if (reason) message.fallbackReason = reason;
  if (provider === "none") return undefined;
  if (provider !== "gemini") return { provider, profile: "" };
  return { provider, profile: isGeminiProfile(profile) ? profile : "main" };
}

/** How long a restart waits for a left-over program to end on SIGTERM before SIGKILL. */
const LEFTOVER_GRACE_MS = 1000;

export class JobQueue {
  private running: Running | null = null;
  private closed = false;

  constructor(private readonly o: JobQueueOptions) {}

  activeJob(): { id: string; text: string } | undefined {
    return this.running ? { id: this.running.job.id, text: this.running.job.text } : undefined;
  }

  /** A stored job by its id or by the request id it was made for. */
  row(id: string): JobRow | undefined {
    const { jobs } = this.o.repos;
    return jobs.get(id) ?? jobs.byRequest(id);
  }

  view(id: string): JobView | undefined {
    const row = this.row(id);
    if (!row) return undefined;
    // Status lines live in memory: they are progress, not something the owner was promised.
    const job = this.running?.job.id === row.id ? this.running.job : row;
    const out: JobView = { id: job.id, requestId: job.requestId, status: "running" };
    switch (job.state) {
      case "queued":
        out.statusMessage = T.queued;
        break;
      case "away":
        out.statusMessage = this.o.isOnline() ? T.awaitingConfirmation : T.awayWaiting;
        break;
      case "running":
        if (job.statusMessage) out.statusMessage = job.statusMessage;
        break;
      default:
        out.status = job.state;
        if (job.reply !== undefined) out.reply = job.reply;
        if (job.error !== undefined) out.error = job.error;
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
      const { jobs } = this.o.repos;
      const waiting = [...jobs.inState("queued"), ...jobs.inState("away")].sort((a, b) =>
        a.createdAt.localeCompare(b.createdAt),
      );
      const newest = waiting[waiting.length - 1];
      if (!newest) return false;
      this.finish(newest, { state: "cancelled" });
      return true;
    }
    this.running = null;
    run.controller.abort();
    this.finish(run.job, { state: "cancelled" });
    this.pump();
    return true;
  }

  /** Ends a job that has not finished with an error sentence (a test's way to fail one). */
  fail(id: string, error: string): void {
    const row = this.row(id);
    if (!row) throw new ServiceError(404, T.jobNotFound);
    if (row.state === "done" || row.state === "error" || row.state === "cancelled") return;
    if (this.running?.job.id === row.id) {
      const run = this.running;
      this.running = null;
      run.controller.abort();
    }
    this.finish(row, { state: "error", error });
    this.pump();
  }

  private finish(
    job: JobRow,
    end: {
      state: "done" | "error" | "cancelled";
      result?: ResponderResult;
      error?: string;
      choice?: Choice;
      reports?: readonly PreparedReport[];
    },
  ): void {
    const at = this.o.now();
    const reports = end.reports ?? [];
    try {
      this.write(job, end, at, reports);
    } catch (error) {
      this.o.reports.discard(reports);
      throw error;
    }
    this.o.changes.changed();
  }

  private write(
    job: JobRow,
    end: { state: "done" | "error" | "cancelled"; result?: ResponderResult; error?: string; choice?: Choice },
    at: string,
    reports: readonly PreparedReport[],
  ): void {
    const { store, repos } = this.o;
    store.tx(() => {
      const current = repos.jobs.get(job.id) ?? job;
      const next: JobRow = { ...current, state: end.state, updatedAt: at };
      delete next.statusMessage;
      delete next.processGroup;
      if (end.error !== undefined) next.error = end.error;
      if (end.result) {
        next.reply = end.result.reply;
        const message: MessageRecord = { role: "assistant", text: end.result.reply, at, jobId: job.id };
        const account = answeredBy(message, end.result, end.choice);
        // the ledger counts every request a provider answered
        if (account) this.o.quota.recordUse(account);
        if (end.result.technicalDetails) message.technicalDetails = end.result.technicalDetails;
        if (end.result.taskId) message.taskId = end.result.taskId;
        repos.conversation.add(message);
        this.o.reports.record(reports);
      }
      if (current.state === "away") {
        repos.checklist.removeForJob(job.id);
        repos.checklist.bump();
      }
      repos.jobs.update(next);
    });
  }

  /**
   * Reads and keeps the PDFs a reply brought, while the job still shows as running. They belong
   * to the reply's task, else to the task of what the request answered, when that task exists.
   */
  private async prepareReports(run: Running, result: ResponderResult): Promise<PreparedReport[]> {
    const { repos, log } = this.o;
    const answered = run.job.replyTo?.taskId;
    const taskId = result.taskId ?? (answered && repos.tasks.get(answered) ? answered : undefined);
    run.job = { ...run.job, statusMessage: T.keepingReports };
    try {
      return await this.o.reports.prepare(result.reports ?? [], { jobId: run.job.id, taskId });
    } catch (error) {
      log(`the reports of ${run.job.id} were not kept: ${error instanceof Error ? error.message : String(error)}`);
      return [];
    }
  }

  /** Starts the next queued job when none runs. */
  pump(): void {
    if (this.running || this.closed) return;
    const { store, repos, changes, responder } = this.o;
    const next = repos.jobs.inState("queued")[0];
    if (!next) return;
    const prefs = this.o.preferences();
    const choice = responder.followsProviderChain ? this.o.quota.choose(prefs) : undefined;
    if (choice?.provider === "none") {
      // every account of the chain is spent: the owner hears when the first returns, no responder runs
      this.finish(next, { state: "done", result: { reply: choice.reply }, choice });
      this.pump();
      return;
    }
    const job: JobRow = { ...next, state: "running", updatedAt: this.o.now() };
    store.tx(() => repos.jobs.update(job));
    let settle = () => {};
    const run: Running = {
      job,
      controller: new AbortController(),
      settled: new Promise<void>((done) => (settle = done)),
    };
    this.running = run;
    changes.changed();
    const current = () => this.running === run && !this.closed;
    let answer: Promise<ResponderResult>;
    try {
      answer = Promise.resolve(
        responder.respond({
          jobId: job.id,
          requestId: job.requestId,
          text: job.text,
          attachments: [...job.attachments],
          attachmentFiles: job.attachments.flatMap((photo) => this.o.photoFile?.(photo) ?? []),
          replyTo: job.replyTo,
          provider: choice?.provider,
          geminiProfile: choice?.geminiProfile,
          preferences: prefs,
          signal: run.controller.signal,
          status: (line) => {
            if (current()) run.job = { ...run.job, statusMessage: String(line) };
          },
          processGroup: (group) => {
            if (this.running !== run) return;
            run.job = { ...run.job, processGroup: group };
            // On disk at once: after a crash, the next start ends this group.
            store.tx(() => {
              const stored = repos.jobs.get(job.id);
              if (stored?.state === "running") repos.jobs.update({ ...stored, processGroup: group });
            });
          },
          world: this.o.world,
        }),
      );
    } catch (error) {
      answer = Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    answer
      .then(
        async (result) => {
          if (!current()) return;
          const empty = typeof result?.reply !== "string" || !result.reply.trim();
          const reports = !empty && result.reports?.length ? await this.prepareReports(run, result) : [];
          if (!current()) return this.o.reports.discard(reports);
          this.running = null;
          if (empty) {
            this.finish(run.job, { state: "error", error: "Асистент повернув порожню відповідь." });
          } else {
            this.finish(run.job, { state: "done", result, choice, reports });
          }
          this.pump();
        },
        (error: unknown) => {
          if (!current()) return;
          this.running = null;
          let sentence: string = T.jobFailedGeneric;
          if (error instanceof ResponderFailure) sentence = error.message;
          else this.o.log(`responder failed on ${job.id}: ${error instanceof Error ? error.message : String(error)}`);
          this.finish(run.job, { state: "error", error: sentence });
          this.pump();
        },
      )
      .finally(settle);
  }

  /**
   * Stops taking jobs and aborts the running one; it stays running in the store, so the next
   * start reports it failed. Resolves when its responder has let go (its program ended).
   */
  close(): Promise<void> {
    this.closed = true;
    const run = this.running;
    if (!run) return Promise.resolve();
    run.controller.abort();
    return run.settled;
  }

  /**
   * At start: a job that was running when the service died cannot be confirmed. Whatever program
   * it had started is ended first, then the job is reported failed. Answers how many.
   */
  recover(): number {
    const { store, repos, log } = this.o;
    const running = repos.jobs.inState("running");
    for (const job of running) {
      if (!job.processGroup) continue;
      const outcome = endLeftoverGroup(job.processGroup, LEFTOVER_GRACE_MS);
      if (outcome === "ended") log(`after restart: ended the assistant program left running for ${job.id}`);
      if (outcome === "unverified")
        log(`after restart: cannot tell whether process group ${job.processGroup.id} of ${job.id} is still its own`);
    }
    const at = this.o.now();
    store.tx(() => {
      for (const job of running) {
        const next: JobRow = { ...job, state: "error", error: T.restarted, updatedAt: at };
        delete next.processGroup;
        repos.jobs.update(next);
      }
    });
    return running.length;
  }
}
