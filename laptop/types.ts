// Records the service keeps for itself, beside the wire format it shares with the page.
import type { AgentStatus, ReplyReference, TaskRecord, TaskStatus } from "../protocol";

export type * from "../protocol";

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

/** The process group an assistant program runs in, with what tells it apart from a later group of the same id. */
export interface ProcessGroupRecord {
  id: number;
  /** The group leader's start time in clock ticks after boot, where the system tells it. */
  leaderStart?: number;
  /** The boot the group was started in, where the system tells it. */
  boot?: string;
}

/** The stored job, with the inner state that the view folds into "running". */
export interface JobRow {
  id: string;
  requestId: string;
  text: string;
  attachments: string[];
  replyTo?: ReplyReference;
  /** queued: waiting for its turn; away: kept on the checklist while the laptop is away. */
  state: "queued" | "away" | "running" | "done" | "error" | "cancelled";
  statusMessage?: string;
  reply?: string;
  error?: string;
  /** Set while the assistant program of this job runs, so a restart can end what a crash left behind. */
  processGroup?: ProcessGroupRecord;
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

export interface StoredTask {
  task: TaskRecord;
  /** The task status at which the owner marked it seen, if ever. */
  seenStatus?: string;
  /** Set on tasks that the demo agent drives: the pause between its steps. */
  demoStepMs?: number;
}

export interface TaskInput {
  id?: string;
  title?: string;
  text: string;
  status?: TaskStatus;
  at?: string;
}

export interface TaskEventInput {
  /** An agent status; others are kept in the timeline and leave the task status as it is. */
  status: AgentStatus | (string & {});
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

/** A chat request after its body was checked. */
export interface ChatInput {
  text: string;
  requestId: string;
  attachments: string[];
  replyTo?: ReplyReference;
}

/** A PDF handed to the laptop (by a job's assistant program, the demo or a test) to keep as a report. */
export interface ReportFile {
  bytes: Uint8Array;
  /** The name it had; shown when it has no title. */
  filename: string;
  /** Overrides the document's own title. */
  title?: string;
  /** The task it belongs to. */
  taskId?: string;
}
