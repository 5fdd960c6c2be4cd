// Request bodies the page sends and the small answers the service gives outside the snapshot.

/** POST /api/chat. `requestId` makes the request idempotent. */
export interface ChatRequest {
  text: string;
  requestId: string;
  attachments?: string[];
  replyTo?: unknown;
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

/** GET /api/events (version-2 relay only). */
export interface EventsAnswer {
  revision: string;
  changed: boolean;
  online: boolean;
}

/** Every refusal: a status and one Ukrainian sentence. */
export interface ErrorAnswer {
  error: string;
}
