// What a responder is given and gives back. The world it may act on is an interface here, so
// that responders and the world never import each other.
import type { RegistryAgent } from "../agents/registry";
import type { SessionLine } from "../agents/sessions";
import type { Intent, TimeEntry } from "../repositories/tracker";
import type {
  OwnerVerdict,
  Preferences,
  ProcessGroupRecord,
  Provider,
  QuestionInput,
  QuestionRecord,
  ReplyReference,
  StoredTask,
  TaskEventInput,
  TaskInput,
  TaskRecord,
} from "../types";

/** What a responder may do in the laptop's world besides answering (the demo agent's tasks). */
export interface AssistantWorld {
  createTask(input: TaskInput, demoStepMs?: number): TaskRecord;
  addTaskEvent(taskId: string, ev: TaskEventInput): unknown;
  addQuestion(input: QuestionInput): QuestionRecord;
  task(id: string): TaskRecord | undefined;
  storedTask(id: string): StoredTask | undefined;
  /** A registered agent by id. */
  agentEntry(id: string): RegistryAgent | undefined;
  /** Whether the agents are the demo's (no registry file): only then does the demo write sessions. */
  agentsAreDemo(): boolean;
  appendToSession(sessionId: string, lines: readonly SessionLine[]): Promise<void>;
  trackTask(taskId: string, usage?: Intent["usage"]): string | undefined;
  recordHumanTime(e: Omit<TimeEntry, "atMs">): boolean;
  reviewTask(id: string, d: { verdict: OwnerVerdict; note: string; result: string }): TaskRecord;
  /** A timer that dies with the service. */
  schedule(ms: number, fn: () => void): void;
  /** Calls fn after each answer (not a deferral) has been stored; answers the way to stop. */
  onQuestionAnswered(fn: (q: QuestionRecord) => void): () => void;
  preferences(): Preferences;
}

export interface ResponderJob {
  jobId: string;
  requestId: string;
  text: string;
  attachments: string[];
  /** Where the stored photos of `attachments` lie, in the same order. */
  attachmentFiles?: string[];
  replyTo?: ReplyReference;
  signal: AbortSignal;
  status(line: string): void;
  /** Keeps the process group of a started program with the job, so a restart can end it. */
  processGroup(group: ProcessGroupRecord): void;
  world: AssistantWorld;
}

export interface ResponderResult {
  reply: string;
  provider?: Provider;
  technicalDetails?: string;
  taskId?: string;
}

export interface Responder {
  respond(job: ResponderJob): Promise<ResponderResult>;
  /** Set when this responder also carries out delegated tasks (the executor is then ready). */
  readonly executorId?: string;
}
