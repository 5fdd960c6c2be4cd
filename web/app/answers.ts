// The laptop's answers as the page holds them: each endpoint's answer goes through its reader here
// into a typed record of the wire format. A reader keeps what has the declared type and leaves out
// the rest, so the page never draws from a value it has not checked.
import type * as Wire from "../../protocol";
import { bool, id, isRecord, list, num, plain, text, wellFormed, MAX_ID_LENGTH, type Plain } from "./read";

/** What a reader guarantees of a wire record: every member that is present has its type; any may be absent. */
export type Received<T> = T extends string
  ? string
  : T extends number
    ? number
    : T extends boolean
      ? boolean
      : T extends null
        ? null
        : T extends readonly (infer E)[]
          ? readonly Received<E>[]
          : T extends object
            ? { readonly [K in keyof T]?: Received<T[K]> }
            : T;

export type Message = Received<Wire.MessageRecord>;
export type Task = Received<Wire.TaskRecord>;
export type Tracking = Received<Wire.TrackingRecord>;
export type Agent = Received<Wire.AgentRecord>;
export type Preferences = Received<Wire.Preferences>;
export type AwayRow = Received<Wire.AwayRow>;
export type ChecklistItem = Received<Wire.ChecklistItem>;
export type Job = Received<Wire.JobView>;

/** The away summary with its lists always there (empty when the laptop sent none). */
export type AwaySummary = Received<Pick<Wire.AwaySummary, "total">> & {
  readonly needsYou: readonly AwayRow[];
  readonly results: readonly AwayRow[];
  readonly open: readonly AwayRow[];
  readonly stalled: readonly AwayRow[];
};

/** The revision is compared for equality only, so a number is as good as text. */
export interface Checklist {
  readonly revision?: string | number;
  readonly items: readonly ChecklistItem[];
}

export interface Cloud {
  readonly online?: boolean;
  readonly checklist?: Checklist;
}

export interface ActiveJob {
  readonly id: string;
  readonly text: string;
}

/** The State snapshot as the page holds it: never changed once held. */
export type Snapshot = Omit<
  Received<Wire.StateSnapshot>,
  "history" | "tasks" | "agents" | "activeJob" | "cloud" | "whatsNew" | "quota" | "reminders" | "pdfReports"
> & {
  readonly history: readonly Message[];
  readonly tasks: readonly Task[];
  readonly agents: readonly Agent[];
  readonly activeJob?: ActiveJob;
  readonly cloud?: Cloud;
  readonly whatsNew?: AwaySummary;
  readonly quota?: Plain;
  readonly reminders?: readonly Plain[];
  readonly pdfReports?: readonly Plain[];
};

/** A photo entry is its id, or a record that carries one. */
function photoId(entry: unknown): string | undefined {
  const value = isRecord(entry) ? entry.id : entry;
  return typeof value === "string" && value !== "" ? value : undefined;
}

const plainList = (value: unknown): Plain[] | undefined =>
  Array.isArray(value) ? list(value, (entry) => plain(entry)) : undefined;

export function readMessage(value: unknown): Message | undefined {
  if (!isRecord(value)) return undefined;
  return {
    role: text(value.role),
    text: text(value.text),
    at: text(value.at),
    kind: text(value.kind),
    taskId: text(value.taskId),
    jobId: text(value.jobId),
    provider: text(value.provider),
    geminiProfile: text(value.geminiProfile),
    fallbackReason: text(value.fallbackReason),
    technicalDetails: text(value.technicalDetails),
    attachments: Array.isArray(value.attachments) ? list(value.attachments, photoId) : undefined,
    replyTo: plain(value.replyTo),
    pdfReports: plainList(value.pdfReports),
    agentStatus: text(value.agentStatus),
    announce: text(value.announce),
    floor: bool(value.floor),
    resultReport: text(value.resultReport),
    resultSummary: text(value.resultSummary),
    resultSource: text(value.resultSource),
    taskTitle: text(value.taskTitle),
    taskText: text(value.taskText),
  };
}

function readTimelineEvent(value: unknown): Received<Wire.TimelineEvent> | undefined {
  if (!isRecord(value)) return undefined;
  return { at: text(value.at), agentId: text(value.agentId), status: text(value.status), result: text(value.result) };
}

/** Seconds per kind of the owner's work; a kind that is no number counts as none. */
function readSeconds(value: unknown): Received<Wire.HumanSeconds> {
  const r = isRecord(value) ? value : {};
  return {
    reading: num(r.reading) ?? 0,
    writing: num(r.writing) ?? 0,
    clarification: num(r.clarification) ?? 0,
    conversation: num(r.conversation) ?? 0,
  };
}

/** A task's Tracking record; none when it is no record. */
export function readTracking(value: unknown): Tracking | undefined {
  if (!isRecord(value)) return undefined;
  const usage = isRecord(value.usage) ? value.usage : {};
  const tokens = isRecord(usage.tokens) ? usage.tokens : {};
  const human = isRecord(value.humanTime) ? value.humanTime : {};
  return {
    // sent back with every time entry of the task
    intentId: id(value.intentId),
    object: text(value.object),
    surface: text(value.surface),
    owner: text(value.owner),
    nextAction: text(value.nextAction),
    visibleStatus: text(value.visibleStatus),
    verifiedScope: text(value.verifiedScope),
    usage: {
      status: text(usage.status),
      tokens: {
        uncachedInputTokens: num(tokens.uncachedInputTokens),
        cachedInputTokens: num(tokens.cachedInputTokens),
        outputTokens: num(tokens.outputTokens),
      },
      requestCount: num(usage.requestCount),
    },
    humanTime: {
      measuredSeconds: readSeconds(human.measuredSeconds),
      estimatedSeconds: readSeconds(human.estimatedSeconds),
    },
  };
}

export function readTask(value: unknown): Task | undefined {
  if (!isRecord(value)) return undefined;
  const latest = value.latestEvent;
  return {
    // a task's id goes into the path of its title save
    id: id(value.id),
    title: text(value.title),
    text: text(value.text),
    status: text(value.status),
    acceptedByInitiator: bool(value.acceptedByInitiator),
    result: text(value.result),
    resultSummary: text(value.resultSummary),
    latestEvent: isRecord(latest)
      ? { status: text(latest.status), announce: text(latest.announce), at: text(latest.at) }
      : undefined,
    updatedAt: text(value.updatedAt),
    startedAt: text(value.startedAt),
    at: text(value.at),
    timeline: Array.isArray(value.timeline) ? list(value.timeline, readTimelineEvent) : undefined,
    pdfReports: plainList(value.pdfReports),
    tracking: readTracking(value.tracking),
    ownerVerdict: text(value.ownerVerdict),
    ownerNote: text(value.ownerNote),
  };
}

export function readAgent(value: unknown): Agent | undefined {
  if (!isRecord(value)) return undefined;
  const evidence = (entry: unknown) =>
    isRecord(entry)
      ? { modifiedAt: text(entry.modifiedAt), file: text(entry.file), excerpt: text(entry.excerpt) }
      : undefined;
  return {
    id: text(value.id),
    name: text(value.name),
    task: text(value.task),
    recordedStatus: text(value.recordedStatus),
    hasSession: bool(value.hasSession),
    accessMode: text(value.accessMode),
    workdir: text(value.workdir),
    lastTranscriptMessageAt: text(value.lastTranscriptMessageAt),
    lastTranscriptSavedAt: text(value.lastTranscriptSavedAt),
    knownLessons: Array.isArray(value.knownLessons) ? list(value.knownLessons, text) : undefined,
    latestEvidence: Array.isArray(value.latestEvidence) ? list(value.latestEvidence, evidence) : undefined,
  };
}

function readChecklistItem(value: unknown): ChecklistItem | undefined {
  if (!isRecord(value) || typeof value.id !== "string") return undefined;
  return { id: value.id, text: text(value.text) };
}

function readCloud(value: unknown): Cloud | undefined {
  if (!isRecord(value)) return undefined;
  const checklist = value.checklist;
  return {
    online: bool(value.online),
    checklist: isRecord(checklist)
      ? {
          revision: text(checklist.revision) ?? num(checklist.revision),
          items: list(checklist.items, readChecklistItem),
        }
      : undefined,
  };
}

function readAwayRow(value: unknown): AwayRow | undefined {
  if (!isRecord(value)) return undefined;
  return {
    id: text(value.id),
    title: text(value.title),
    headline: text(value.headline),
    status: text(value.status),
    ageMinutes: num(value.ageMinutes),
    questionId: text(value.questionId),
    question: text(value.question),
    actionScope: text(value.actionScope),
    needsApproval: bool(value.needsApproval),
    actionPreview: text(value.actionPreview),
    options: Array.isArray(value.options) ? list(value.options, text) : undefined,
  };
}

export function readAwaySummary(value: unknown): AwaySummary | undefined {
  if (!isRecord(value)) return undefined;
  return {
    total: num(value.total),
    needsYou: list(value.needsYou, readAwayRow),
    results: list(value.results, readAwayRow),
    open: list(value.open, readAwayRow),
    stalled: list(value.stalled, readAwayRow),
  };
}

/** The Preferences record: its known keys with their types. */
export function readPreferences(value: unknown): Preferences | undefined {
  if (!isRecord(value)) return undefined;
  const change = value.lastChange;
  const record: { -readonly [K in keyof Preferences]: Preferences[K] } = {
    cognitiveLevel: num(value.cognitiveLevel),
    pace: text(value.pace),
    autoAdapt: bool(value.autoAdapt),
    interruptLevel: value.interruptLevel === null ? null : num(value.interruptLevel),
    dialogProvider: text(value.dialogProvider),
    dialogFallbacks: Array.isArray(value.dialogFallbacks) ? list(value.dialogFallbacks, text) : undefined,
    executorProvider: text(value.executorProvider),
    voice: bool(value.voice),
    resultVoice: bool(value.resultVoice),
    backgroundPresence: bool(value.backgroundPresence),
    wakeWordEnabled: bool(value.wakeWordEnabled),
    speechPace: num(value.speechPace),
    voiceOutputPolicy: text(value.voiceOutputPolicy),
    voiceVocativeName: text(value.voiceVocativeName),
    lastChange: isRecord(change)
      ? {
          id: text(change.id),
          actor: text(change.actor),
          reason: text(change.reason),
          from: num(change.from),
          to: num(change.to),
        }
      : undefined,
  };
  // keys the laptop did not send stay absent, so the reconciler can tell them from a sent value
  for (const key of Object.keys(record) as (keyof Preferences)[]) if (record[key] === undefined) delete record[key];
  return record;
}

/** GET /api/state. Fails for an answer that is not a snapshot at all. */
export function readSnapshot(value: unknown): Snapshot {
  if (!isRecord(value)) throw new TypeError("Ноутбук надіслав незрозумілий стан.");
  const job = isRecord(value.activeJob) ? value.activeJob : undefined;
  const jobId = job ? id(job.id) : undefined;
  const tracker = value.intentTracker;
  const executor = value.executor;
  return {
    version: text(value.version),
    history: list(value.history, readMessage),
    tasks: list(value.tasks, readTask),
    // an active job is waited for under its id: one that cannot be asked for is not adopted
    activeJob: job && jobId ? { id: jobId, text: text(job.text) ?? "" } : undefined,
    cloud: readCloud(value.cloud),
    preferences: readPreferences(value.preferences),
    quota: value.quota === undefined ? undefined : plain(value.quota),
    reminders: plainList(value.reminders),
    agents: list(value.agents, readAgent),
    memoryScope: text(value.memoryScope),
    whatsNew: readAwaySummary(value.whatsNew),
    intentTracker: isRecord(tracker) ? { enabled: bool(tracker.enabled), queued: bool(tracker.queued) } : undefined,
    pdfReports: plainList(value.pdfReports),
    executor: isRecord(executor)
      ? { executorReady: bool(executor.executorReady), configuredExecutorId: text(executor.configuredExecutorId) }
      : undefined,
    environment: plain(value.environment),
    appPolicy: plain(value.appPolicy),
  };
}

/** GET /api/jobs/<id>; an answer that is no record reads as a job without status. */
export function readJob(value: unknown): Job {
  if (!isRecord(value)) return {};
  return {
    id: text(value.id),
    requestId: text(value.requestId),
    status: text(value.status),
    statusMessage: text(value.statusMessage),
    reply: text(value.reply),
    error: text(value.error),
  };
}

/** POST /api/chat: the job id, when the answer carries a usable one. */
export function readChatAnswer(value: unknown): { readonly id?: string } {
  return { id: isRecord(value) ? id(value.id) : undefined };
}

/** GET /api/events. The relay's cursor is opaque: it is kept as the text it was received as. */
export interface EventsAnswer {
  readonly cursor?: string;
  readonly changed?: boolean;
  readonly online?: boolean;
}

export function readEventsAnswer(value: unknown): EventsAnswer {
  if (!isRecord(value)) return {};
  const revision = value.revision;
  // the cursor goes back into the query; one that could not is as good as none
  const cursor =
    typeof revision === "string"
      ? wellFormed(revision, MAX_ID_LENGTH)
        ? revision
        : undefined
      : num(revision) !== undefined
        ? String(revision)
        : undefined;
  return { cursor, changed: bool(value.changed), online: bool(value.online) };
}
