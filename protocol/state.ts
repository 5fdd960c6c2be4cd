// The State snapshot and its records as the laptop service sends them. Optional members are
// omitted, never null, unless null has a meaning of its own (interruptLevel). The page must still
// read every answer defensively: these describe what a well-behaved service sends, not what
// arrives.

export type Provider = "claude" | "codex" | "gemini" | "none";

export interface MessageRecord {
  role: "user" | "assistant";
  text: string;
  at?: string;
  kind?: "agent_lifecycle" | "provider_switch";
  taskId?: string;
  jobId?: string;
  provider?: Provider;
  geminiProfile?: string;
  fallbackReason?: string;
  technicalDetails?: string;
  attachments?: string[];
  replyTo?: unknown;
  pdfReports?: unknown[];
  agentStatus?: string;
  announce?: string;
  floor?: boolean;
  resultReport?: string;
  resultSummary?: string;
  resultSource?: string;
  taskTitle?: string;
  taskText?: string;
}

export type TaskStatus =
  | "awaiting_confirmation"
  | "draft"
  | "queued"
  | "held"
  | "running"
  | "done"
  | "blocked"
  | "error"
  | "interrupted"
  | "cancelled";

export type AgentStatus =
  "held" | "queued" | "delivered" | "accepted" | "running" | "progress" | "done" | "blocked" | "error" | "interrupted";

export interface TimelineEvent {
  at: string;
  agentId?: string;
  status: string;
  result?: string;
}

export interface TaskRecord {
  id: string;
  title?: string;
  text: string;
  status: TaskStatus;
  acceptedByInitiator: boolean;
  result?: string;
  resultSummary?: string;
  latestEvent?: { status: string; announce: string; at: string };
  updatedAt?: string;
  startedAt?: string;
  at?: string;
  timeline?: TimelineEvent[];
  pdfReports?: unknown[];
  tracking?: TrackingRecord;
  ownerVerdict?: string;
  ownerNote?: string;
}

export interface ChecklistItem {
  id: string;
  text: string;
}

export interface ChecklistRecord {
  revision: string;
  items: ChecklistItem[];
}

/** Presence of the laptop behind the version-2 relay, and what waits for it. */
export interface CloudRecord {
  online: boolean;
  checklist: ChecklistRecord;
}

export interface AwayRow {
  id: string;
  title: string;
  headline?: string;
  status: string;
  ageMinutes?: number;
  questionId?: string;
  question?: string;
  actionScope?: string;
  needsApproval?: boolean;
  actionPreview?: string;
  options?: string[];
}

export interface AwaySummary {
  total: number;
  needsYou: AwayRow[];
  results: AwayRow[];
  open: AwayRow[];
  stalled: AwayRow[];
}

export interface LevelChange {
  id: string;
  actor: "owner" | "tevna";
  reason: string;
  from: number;
  to: number;
}

export interface Preferences {
  cognitiveLevel: number;
  pace: "auto" | "short" | "detailed";
  autoAdapt: boolean;
  interruptLevel: number | null;
  dialogProvider: "claude" | "codex" | "gemini";
  dialogFallbacks: string[];
  executorProvider: "auto" | "claude" | "codex" | "gemini";
  voice: boolean;
  resultVoice: boolean;
  backgroundPresence: boolean;
  wakeWordEnabled: boolean;
  speechPace: number;
  voiceOutputPolicy: "always" | "car_only" | "car_or_headset" | "manual_only";
  voiceVocativeName: string;
  lastChange?: LevelChange;
}

export interface AgentRecord {
  id: string;
  name: string;
  task: string;
  recordedStatus: string;
  hasSession: boolean;
  accessMode: string;
  workdir: string;
  lastTranscriptMessageAt?: string;
  lastTranscriptSavedAt?: string;
  knownLessons: string[];
  latestEvidence: { modifiedAt: string; file: string; excerpt: string }[];
}

export interface ActiveJob {
  id: string;
  text: string;
}

export interface StateSnapshot {
  version: string;
  history: MessageRecord[];
  tasks: TaskRecord[];
  activeJob?: ActiveJob;
  cloud?: CloudRecord;
  preferences: Preferences;
  agents: AgentRecord[];
  memoryScope: string;
  whatsNew: AwaySummary;
  /** Whether the task ledger is on; `queued` while a change waits for the laptop to return. */
  intentTracker: { enabled: boolean; queued?: boolean };
  executor: { executorReady: boolean; configuredExecutorId: string };
  quota?: unknown;
  reminders?: unknown[];
  pdfReports?: unknown[];
  environment?: unknown;
  appPolicy?: unknown;
}

/** A PDF report the laptop keeps, as the snapshot, its tasks and its replies list it. */
export interface ReportSummary {
  /** "rpt_" and 16 hexadecimal digits. */
  id: string;
  /** From the document's own metadata, when it has one. */
  title?: string;
  filename: string;
  /** Absent while the document could not be read. */
  pageCount?: number;
  /** Bytes. */
  size: number;
  createdAt: string;
  taskId?: string;
}

/** One page's plain text, pages counted from 1. */
export interface ReportPageText {
  page: number;
  text: string;
}

/** GET /api/reports/<id>/meta: the summary and the page texts the laptop extracted ([] when it could not). */
export interface ReportMeta extends ReportSummary {
  pages: ReportPageText[];
}

/** Seconds of the owner's own time, per kind of work. */
export interface HumanSeconds {
  reading: number;
  writing: number;
  clarification: number;
  conversation: number;
}

/** A tracked task's ledger entry: ids and numbers from the ledger, texts derived from the task. */
export interface TrackingRecord {
  intentId: string;
  object: string;
  surface: string;
  owner: string;
  nextAction: string;
  visibleStatus: "working" | "verified" | "blocked" | "needs_owner";
  verifiedScope: string;
  usage: {
    status: "measured" | "unknown";
    tokens: { uncachedInputTokens: number; cachedInputTokens: number; outputTokens: number };
    requestCount: number;
  };
  humanTime: { measuredSeconds: HumanSeconds; estimatedSeconds: HumanSeconds };
}
