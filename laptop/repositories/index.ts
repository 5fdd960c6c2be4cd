// The schema list and the repositories over the one store. A new table is added here and in its
// repository, nothing else.
import type { Store } from "../store";
import { Attachments, ATTACHMENTS_TABLE } from "./attachments";
import { Checklist, CHECKLIST_TABLES } from "./checklist";
import { Conversation, MESSAGES_TABLE } from "./conversation";
import { Jobs, JOBS_TABLE } from "./jobs";
import { MemoryIndex, MEMORY_TABLE } from "./memory";
import { META_TABLE } from "./meta";
import { PreferencesRepository } from "./preferences";
import { Questions, QUESTIONS_TABLE } from "./questions";
import { Reports, REPORTS_TABLE } from "./reports";
import { Reminders, REMINDERS_TABLE } from "./reminders";
import { Reviews, REVIEW_TABLES } from "./reviews";
import { Tasks, TASKS_TABLE } from "./tasks";
import { Usage, USAGE_TABLE } from "./usage";
import { Tracker, TRACKER_TABLES } from "./tracker";

/**
 * Gathers the table definitions into one list and builds the repositories over a single store. The
 * tables have to exist before openRepositories runs, because the memory index reads its version
 * record while it is being constructed and, when that differs, clears its own table and reads
 * through the stored messages.
 */
export const SCHEMA: readonly string[] = [
  META_TABLE,
  MESSAGES_TABLE,
  TASKS_TABLE,
  JOBS_TABLE,
  QUESTIONS_TABLE,
  CHECKLIST_TABLES,
  REPORTS_TABLE,
  USAGE_TABLE,
  REMINDERS_TABLE,
  ATTACHMENTS_TABLE,
  MEMORY_TABLE,
  REVIEW_TABLES,
  TRACKER_TABLES,
];

export interface Repositories {
  conversation: Conversation;
  jobs: Jobs;
  tasks: Tasks;
  questions: Questions;
  checklist: Checklist;
  preferences: PreferencesRepository;
  reports: Reports;
  usage: Usage;
  reminders: Reminders;
  attachments: Attachments;
  memory: MemoryIndex;
  reviews: Reviews;
  tracker: Tracker;
}

/**
 * The log gets a line only when the memory index is rebuilt from at least one stored message.
 */
export function openRepositories(store: Store, log: (line: string) => void): Repositories {
  // An older database gets its memory index at start, before anything is written.
  const memory = new MemoryIndex(store, log);
  // The conversation and the returned object share one memory index: a message added through the
  // first is indexed under its own seq, which is how a search through the second finds its row.
  return {
    conversation: new Conversation(store, memory),
    jobs: new Jobs(store),
    tasks: new Tasks(store),
    questions: new Questions(store),
    checklist: new Checklist(store),
    preferences: new PreferencesRepository(store),
    reports: new Reports(store),
    usage: new Usage(store),
    reminders: new Reminders(store),
    attachments: new Attachments(store),
    memory,
    reviews: new Reviews(store),
    tracker: new Tracker(store),
  };
}
