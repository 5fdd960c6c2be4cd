// Records the service keeps for itself, beside the wire format it shares with the page.
import type { TaskStatus } from "../protocol";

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
