// The work tabs' side of the page: the Agents tab with its history search, the memory search, and
// the review and ledger controls that task rows and cards carry. The composition root builds this
// before the task rows and hands them its controls.
import type { Task } from "../app/answers";
import type { AppContext } from "../app/context";
import type { Notice } from "../app/notices";
import type { Refresher, SnapshotRenderer } from "../app/refresh";
import type { Api } from "../app/transport";
import type { Draft } from "../conversation/composer";
import type { Tabs } from "../conversation/tabs";
import type { TaskControls } from "../conversation/task-rows";
import { createAgentsTab, type AgentsTab } from "./agents";
import { createReview, type DictationHooks, type Review } from "./review";
import { createSearches, type Searches } from "./searches";
import { createTracker, type Tracker } from "./tracker";

export interface WorkOptions {
  readonly ctx: AppContext;
  readonly api: Api;
  readonly notice: Notice;
  readonly refresher: Pick<Refresher, "refresh">;
  readonly draft: Pick<Draft, "set" | "focus">;
  readonly tabs: Pick<Tabs, "switchTab">;
  readonly dictation: DictationHooks;
  readonly settings: HTMLElement | null;
}

export interface Work {
  readonly agents: AgentsTab;
  readonly searches: Searches;
  readonly review: Review;
  readonly tracker: Tracker;
  /** What task rows and cards carry. */
  readonly controls: TaskControls;
  /** Drawn before the task rows: the controls of the previous drawing let go of their listeners. */
  readonly beginRedraw: SnapshotRenderer;
  stop(): void;
}

export function createWork(o: WorkOptions): Work {
  const agents = createAgentsTab(o);
  const searches = createSearches(o);
  const review = createReview(o);
  const tracker = createTracker(o);
  return {
    agents,
    searches,
    review,
    tracker,
    controls: {
      acceptanceControl: (task: Task) => review.acceptanceControl(task),
      trackerDetails: (task: Task) => tracker.trackerDetails(task),
    },
    beginRedraw: {
      render() {
        review.beginRedraw();
        tracker.beginRedraw();
      },
    },
    stop() {
      tracker.stop();
      review.stop();
      searches.stop();
      agents.stop();
    },
  };
}
