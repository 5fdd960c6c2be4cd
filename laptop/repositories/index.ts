// The schema list and the repositories over the one store. A new table is added here and in its
// repository, nothing else.
import type { Store } from "../store";
import { Agents } from "./agents";
import { Attachments, ATTACHMENTS_TABLE } from "./attachments";
import { Checklist, CHECKLIST_TABLES } from "./checklist";
import { Conversation, MESSAGES_TABLE } from "./conversation";
import { Jobs, JOBS_TABLE } from "./jobs";
import { META_TABLE } from "./meta";
import { PreferencesRepository } from "./preferences";
import { Questions, QUESTIONS_TABLE } from "./questions";
import { Reports, REPORTS_TABLE } from "./reports";
import { Tasks, TASKS_TABLE } from "./tasks";

export const SCHEMA: readonly string[] = [
  META_TABLE,
  MESSAGES_TABLE,
  TASKS_TABLE,
  JOBS_TABLE,
  QUESTIONS_TABLE,
  CHECKLIST_TABLES,
  REPORTS_TABLE,
  ATTACHMENTS_TABLE,
];

export interface Repositories {
  conversation: Conversation;
  jobs: Jobs;
  tasks: Tasks;
  questions: Questions;
  checklist: Checklist;
  preferences: PreferencesRepository;
  agents: Agents;
  reports: Reports;
  attachments: Attachments;
}

export function openRepositories(store: Store): Repositories {
  return {
    conversation: new Conversation(store),
    jobs: new Jobs(store),
    tasks: new Tasks(store),
    questions: new Questions(store),
    checklist: new Checklist(store),
    preferences: new PreferencesRepository(store),
    agents: new Agents(store),
    reports: new Reports(store),
    attachments: new Attachments(store),
  };
}
