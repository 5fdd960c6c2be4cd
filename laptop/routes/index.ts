// Every route of the API, by area.
import type { Route } from "../http/router";
import { attachmentsRoutes } from "./attachments";
import { agentsRoutes } from "./agents";
import { chatRoutes } from "./chat";
import { checklistRoutes } from "./checklist";
import type { ApiContext, Uploads } from "./context";
import { eventsRoutes } from "./events";
import { memoryRoutes } from "./memory";
import { preferencesRoutes } from "./preferences";
import { questionsRoutes } from "./questions";
import { reportsRoutes } from "./reports";
import { quotaRoutes } from "./quota";
import { remindersRoutes } from "./reminders";
import { reviewRoutes } from "./review";
import { stateRoutes } from "./state";
import { tasksRoutes } from "./tasks";
import { trackerRoutes } from "./tracker";

/**
 * Lets code that builds the routes take these types from here, without reaching into the context
 * module.
 */
export type { ApiContext, Uploads };

/**
 * All areas get the same context object, so they share one world, one set of held requests and one
 * pair of upload folders. Each call builds fresh closures, such as the count of running history
 * scans, so calling this twice would give two separate limits.
 */
export const apiRoutes = (c: ApiContext): Route[] => [
  ...stateRoutes(c),
  ...chatRoutes(c),
  ...eventsRoutes(c),
  ...tasksRoutes(c),
  ...questionsRoutes(c),
  ...checklistRoutes(c),
  ...preferencesRoutes(c),
  ...reportsRoutes(c),
  ...quotaRoutes(c),
  ...remindersRoutes(c),
  ...attachmentsRoutes(c),
  ...agentsRoutes(c),
  ...memoryRoutes(c),
  ...reviewRoutes(c),
  ...trackerRoutes(c),
];
