// Records the laptop service stores and answers with. Optional members are omitted, never null,
// unless the page reads null as a meaning of its own (interruptLevel).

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

export const TASK_STATUSES: readonly TaskStatus[] = [
  "awaiting_confirmation",
  "draft",
  "queued",
  "held",
  "running",
  "done",
  "blocked",
  "error",
  "interrupted",
  "cancelled",
];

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
}

export type JobStatus = "running" | "done" | "error" | "cancelled";

/** How a job looks from outside: what GET /api/jobs/<id> answers. */
export interface JobView {
  id: string;
  requestId: string;
  status: JobStatus;
  statusMessage?: string;
  reply?: string;
  error?: string;
}

/** The stored job, with the inner state that the view folds into "running". */
export interface JobRow {
  id: string;
  requestId: string;
  text: string;
  attachments: string[];
  replyTo?: unknown;
  /** queued: waiting for its turn; away: kept on the checklist while the laptop is away. */
  state: "queued" | "away" | "running" | "done" | "error" | "cancelled";
  statusMessage?: string;
  reply?: string;
  error?: string;
  createdAt: string;
  updatedAt: string;
}

export interface QuestionRecord {
  id: string;
  taskId?: string;
  question: string;
  actionScope?: string;
  needsApproval: boolean;
  actionPreview?: string;
  options?: string[];
  state: "open" | "deferred" | "answered";
  deferredUntil?: string;
  verdict?: string;
  decision?: string;
  createdAt: string;
  answeredAt?: string;
}

export interface ChecklistItem {
  id: string;
  text: string;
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

export interface StateSnapshot {
  version: string;
  history: MessageRecord[];
  tasks: TaskRecord[];
  activeJob?: { id: string; text: string };
  cloud?: { online: boolean; checklist: { revision: string; items: ChecklistItem[] } };
  preferences: Preferences;
  agents: AgentRecord[];
  memoryScope: string;
  whatsNew: AwaySummary;
  intentTracker: { enabled: boolean };
  executor: { executorReady: boolean; configuredExecutorId: string };
}
