/** Records exchanged with the laptop service. Every member is optional on the wire unless the service always sends it. */

export interface MessageRecord {
  role: string;
  text: string;
  at?: string;
  kind?: string;
  taskId?: string;
  /**
   * The waiter pairs a reply with the request it waits for by comparing this with the pending id,
   * and does so for the role "assistant" alone.
   */
  jobId?: string;
  provider?: string;
  geminiProfile?: string;
  fallbackReason?: string;
  technicalDetails?: string;
  attachments?: unknown[];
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
  /**
   * Undeclared members pass the type check and read as unknown, so a misspelt member name compiles
   * too and has to be caught by eye.
   */
  [key: string]: unknown;
}

export interface TaskEvent {
  at?: string;
  agentId?: string;
  status?: string;
  result?: string;
  announce?: string;
}

export interface TaskRecord {
  id: string;
  title?: string;
  text?: string;
  status?: string;
  acceptedByInitiator?: boolean;
  result?: string;
  resultSummary?: string;
  latestEvent?: TaskEvent;
  updatedAt?: string;
  startedAt?: string;
  at?: string;
  timeline?: TaskEvent[];
  pdfReports?: unknown[];
  tracking?: unknown;
  ownerVerdict?: unknown;
  ownerNote?: unknown;
  [key: string]: unknown;
}

export interface ChecklistItem {
  id: string;
  text: string;
}

export interface ChecklistRecord {
  revision?: unknown;
  items?: ChecklistItem[];
}

export interface CloudRecord {
  /**
   * Absent is a third state beside true and false; a plain truthiness test would turn "not known"
   * into offline.
   */
  online?: boolean;
  checklist?: ChecklistRecord;
}

export interface AwayRow {
  id: string;
  title?: string;
  headline?: string;
  status?: string;
  ageMinutes?: number;
  /**
   * Optional in each of the four lists of AwaySummary, which share this row type: being listed
   * under needsYou does not promise a question.
   */
  questionId?: string;
  question?: string;
  actionScope?: string;
  needsApproval?: boolean;
  actionPreview?: string;
  options?: string[];
}

export interface AwaySummary {
  total?: number;
  needsYou?: AwayRow[];
  results?: AwayRow[];
  open?: AwayRow[];
  stalled?: AwayRow[];
}

export type Preferences = Record<string, unknown> & { cognitiveLevel?: number };

export interface StateSnapshot {
  version?: unknown;
  /**
   * history, tasks and agents are required here, so they can be iterated without a check; the
   * other declared members may be absent.
   */
  history: MessageRecord[];
  tasks: TaskRecord[];
  activeJob?: { id: string; text: string } | null;
  cloud?: CloudRecord | null;
  preferences?: Preferences;
  quota?: unknown;
  reminders?: unknown[];
  agents: unknown[];
  memoryScope?: string;
  whatsNew?: AwaySummary | null;
  intentTracker?: { enabled?: boolean };
  pdfReports?: unknown[];
  executor?: unknown;
  environment?: unknown;
  appPolicy?: unknown;
  [key: string]: unknown;
}

export interface JobRecord {
  status?: string;
  statusMessage?: string;
  reply?: string;
  error?: string;
}

/**
 * waiter.ts declares a Pending of the same shape; TypeScript compares structurally, so values stay
 * interchangeable while the members of both agree.
 */
export interface Pending {
  id: string;
  text: string;
  startedAt?: number;
  lastStatusMessage?: string;
}
