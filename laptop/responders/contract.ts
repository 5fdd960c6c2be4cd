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
  ReportFile,
  StoredTask,
  TaskEventInput,
  TaskInput,
  TaskRecord,
} from "../types";
import type { ProviderLimits } from "../service-file";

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
  /** The assistant lowers (or raises) the level by itself, saying why; the owner can undo it. */
  recordLevelChange(to: number, reason: string, actor?: "owner" | "tevna"): Preferences;
  /** Uses of an account at given moments, and limits for accounts the service file leaves open (the demo's quota). */
  recordUsage(
    account: { provider: "claude" | "codex" | "gemini"; profile: "" | "main" | "agy2" | "agy3" },
    at: number[],
  ): void;
  setDemoLimits(limits: ProviderLimits): void;
}

export interface ResponderJob {
  jobId: string;
  requestId: string;
  text: string;
  attachments: string[];
  /** Where the stored photos of `attachments` lie, in the same order. */
  attachmentFiles?: string[];
  replyTo?: ReplyReference;
  /** The model the owner's chain chose for this request, and the Gemini profile when it is Gemini
   * (the queue always says; a test that calls a responder by itself may not). */
  provider?: "claude" | "codex" | "gemini";
  geminiProfile?: string;
  /** The owner's preferences when the request started. */
  preferences?: Preferences;
  signal: AbortSignal;
  status(line: string): void;
  /** Keeps the process group of a started program with the job, so a restart can end it. */
  processGroup(group: ProcessGroupRecord): void;
  world: AssistantWorld;
}

export interface ResponderResult {
  reply: string;
  /** Which model answered, when the responder knows better than the chain's choice. */
  provider?: Provider;
  geminiProfile?: string;
  fallbackReason?: string;
  technicalDetails?: string;
  taskId?: string;
  /** PDFs to keep as reports of this reply (and of their task, or the reply's). */
  reports?: ReportFile[];
}

export interface Responder {
  respond(job: ResponderJob): Promise<ResponderResult>;
  /** Set when this responder also carries out delegated tasks (the executor is then ready). */
  readonly executorId?: string;
  /** Set when this responder answers with the model the owner's chain chooses (a program told
   * which by TEVNA_PROVIDER, the demo): its answers count against the providers' limits, and it is
   * not asked while every one is spent. A responder with a model of its own leaves both alone. */
  readonly followsProviderChain?: boolean;
}
