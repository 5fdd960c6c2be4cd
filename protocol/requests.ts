// Request bodies the page sends and the small answers the service gives outside the snapshot.
import type { AgentRecord, Preferences } from "./state";

/** What a message refers to: a whole earlier message, a quoted fragment of one, or a point in a PDF report. */
export interface ReplyReference {
  kind: "post" | "quote" | "pdf_point";
  /** The author label of the message referred to; "PDF-звіт" for PDF points. */
  author?: string;
  excerpt: string;
  messageAt?: string | null;
  taskId?: string | null;
  reportId?: string | null;
  reportTitle?: string | null;
  /** Page of a PDF point, counted from 1. */
  page?: number | null;
  offset?: number | null;
}

/** POST /api/chat. `requestId` makes the request idempotent. */
export interface ChatRequest {
  text: string;
  requestId: string;
  /** Photo ids; `{ id }` records are read as their id. */
  attachments?: (string | { id: string })[] | null;
  replyTo?: ReplyReference | null;
}

/** POST /api/chat's answer: the job that carries the request. */
export interface ChatAnswer {
  id: string;
}

export type JobStatus = "running" | "done" | "error" | "cancelled";

/** GET /api/jobs/<id>: a job as seen from outside. */
export interface JobView {
  id: string;
  requestId: string;
  status: JobStatus;
  statusMessage?: string;
  reply?: string;
  error?: string;
}

/** POST /api/cancel's answer: whether a request was stopped. */
export interface CancelAnswer {
  ok: true;
  cancelled: boolean;
}

/** GET /api/events (version-2 relay only). */
export interface EventsAnswer {
  revision: string;
  changed: boolean;
  online: boolean;
}

/** POST /api/tasks: a draft instruction. */
export interface TaskDraftRequest {
  text: string;
}

/** POST /api/tasks/<id>/title. */
export interface TaskTitleRequest {
  title: string;
}

export type DecisionVerdict = "approve" | "deny" | "defer" | "answer";

/** POST /api/decisions/answer. */
export interface DecisionRequest {
  questionId: string;
  verdict: DecisionVerdict;
  decision?: string;
}

/** A one-time permission granted by an approving answer. */
export interface Approval {
  id: string;
  questionId: string;
  scope?: string;
  once: true;
  grantedAt: string;
}

/** POST /api/decisions/answer's answer. */
export interface DecisionAnswer {
  ok: true;
  approval?: Approval;
}

/** POST /api/seen. */
export interface SeenRequest {
  taskIds: string[];
}

/** POST /api/checklist/confirm and /api/checklist/dismiss (version-2 relay only). */
export interface ChecklistAnswerRequest {
  requestId: string;
  /** The checklist revision the owner saw. */
  revision?: string;
  ids: string[];
}

/** POST /api/preferences: a patch of known keys, or the undo of the last level change alone. */
export type PreferencesRequest = Partial<Omit<Preferences, "lastChange">> | { undoEventId: string };

/** The plain confirmation of a change. */
export interface OkAnswer {
  ok: true;
}

/** Every refusal: a status and one Ukrainian sentence. */
export interface ErrorAnswer {
  error: string;
}

/** The owner's verdict on a finished task. */
export type OwnerVerdict = "worked" | "rework" | "failed" | "defer";

/** POST /api/tasks/<id>/accept. `accepted` is true exactly for "worked". */
export interface AcceptRequest {
  accepted: boolean;
  verdict: OwnerVerdict;
  note: string;
  result: string;
}

/** POST /api/tasks/<id>/rating: the owner's own words, for quality statistics only. */
export interface RatingRequest {
  text: string;
  verdict: OwnerVerdict | null;
  source: "phone" | "web";
}

export type TimeCategory = "reading" | "writing" | "clarification" | "conversation";

/** POST /api/tracker/human-time: one entry of the owner's time; a repeated `timeEventId` adds nothing. */
export interface HumanTimeRequest {
  intentId: string;
  taskId: string;
  timeEventId: string;
  kind: TimeCategory;
  seconds: number;
  measurement: "measured" | "estimated";
}

/** POST /api/tracker/config. */
export interface TrackerConfigRequest {
  disabled: boolean;
}

/** POST /api/tracker/config's answer: the ledger's state, and whether the change waits for the laptop. */
export interface TrackerConfigAnswer {
  enabled: boolean;
  queued: boolean;
}

/** GET /api/agents?q=. */
export interface AgentsAnswer {
  results: AgentRecord[];
}

/** One hit of GET /api/memory. */
export interface MemoryHitRecord {
  text: string;
  role: string;
  at?: string;
}

/** GET /api/memory?q=&role=. */
export interface MemoryAnswer {
  results: MemoryHitRecord[];
}

/** The agents a saved session belongs to. */
export interface SessionSource {
  name: string;
}

/** The last saved reply of a session that matched. */
export interface SessionActivity {
  sources: SessionSource[];
  at?: string;
  text: string;
}

/** One matching excerpt of a saved session. */
export interface HistoryHit {
  sources: SessionSource[];
  role: string;
  at?: string;
  text: string;
  /** The session file, relative to the sessions folder. */
  sourceFile?: string;
  sessionId: string;
}

/** GET /api/agent-history?q=. */
export interface AgentHistoryAnswer {
  latestActivity: SessionActivity[];
  results: HistoryHit[];
  matchedSessions: number;
  searchedSessions: number;
}
