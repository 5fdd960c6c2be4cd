// The Tracking record of a task, put together for the snapshot: the ledger gives ids and numbers,
// and the texts are derived from the task's own state here, so the ledger never holds them.
import type { Intent, TaskTime } from "./repositories/tracker";
import { noSeconds } from "./repositories/tracker";
import type { TaskRecord, TrackingRecord } from "./types";
import { taskTitle } from "./whats-new";

/**
 * The three fields that `nextStep` decides together and `trackingRecord` spreads into the record,
 * so a branch cannot leave one of them out.
 */
type Step = Pick<TrackingRecord, "owner" | "nextAction" | "visibleStatus">;

function lastAgent(task: TaskRecord): string | undefined {
  const timeline = task.timeline ?? [];
  // Searches from the end and skips entries without an agent id: for the ids a, b, none the answer
  // is b.
  for (let i = timeline.length - 1; i >= 0; i--) if (timeline[i].agentId) return timeline[i].agentId;
  return undefined;
}

function nextStep(task: TaskRecord, agent: string): Step {
  // Steps that fall to the owner count as "needs_owner" unless the branch passes another status.
  const owner = (nextAction: string, visibleStatus: Step["visibleStatus"] = "needs_owner"): Step => ({
    owner: "власник",
    nextAction,
    visibleStatus,
  });
  switch (task.status) {
    case "done":
      // An explicit verdict wins; `acceptedByInitiator` stands in for "worked" only when there is
      // none. A task accepted earlier but now marked "rework" therefore goes back to the agent.
      // `verifiedScope` derives its verdict by the same rule, and the two must change together.
      switch (task.ownerVerdict ?? (task.acceptedByInitiator ? "worked" : undefined)) {
        case "worked":
          return { owner: "Тевна", nextAction: "нічого: результат прийнято", visibleStatus: "verified" };
        case "rework":
          return { owner: agent, nextAction: "доробити за приміткою власника", visibleStatus: "working" };
        case "failed":
          return owner("вирішити, що робити далі", "blocked");
        case "defer":
          return owner("перевірити результат пізніше");
        default:
          return owner("переглянути звіт і дати оцінку");
      }
    case "blocked":
      return owner("відповісти на питання агента");
    case "error":
      return owner("вирішити, чи повторювати доручення", "blocked");
    case "interrupted":
      return owner("перевірити, чи робота триває", "blocked");
    case "cancelled":
      return owner("нічого: доручення скасовано", "blocked");
    case "awaiting_confirmation":
    case "draft":
      return owner("підтвердити доручення");
    // Of the known statuses, queued, held and running end up here, and so would a newly added one
    // until it gets its own case.
    default:
      return { owner: agent, nextAction: "завершити роботу й надіслати звіт", visibleStatus: "working" };
  }
}

function verifiedScope(task: TaskRecord): string {
  const verdict = task.ownerVerdict ?? (task.acceptedByInitiator ? "worked" : undefined);
  if (verdict === "worked") return "результат прийнято власником";
  if (verdict === "rework" || verdict === "failed") return "власник не прийняв результат";
  // "defer" lands here as well, together with tasks that have no verdict.
  return "ще не перевірено власником";
}

export function trackingRecord(task: TaskRecord, intent: Intent, time: TaskTime | undefined): TrackingRecord {
  const agentId = lastAgent(task);
  const agent = agentId ? `агент ${agentId}` : "виконавець";
  // Zero tokens beside the status "unknown" mean that nothing was measured, not that nothing was
  // used. The seconds are spread into new objects, so the record does not share them with `time`.
  return {
    intentId: intent.intentId,
    object: taskTitle(task),
    surface: agentId ? `ноутбук · ${agentId}` : "ноутбук",
    ...nextStep(task, agent),
    verifiedScope: verifiedScope(task),
    usage: intent.usage
      ? {
          status: "measured",
          tokens: {
            uncachedInputTokens: intent.usage.uncachedInputTokens,
            cachedInputTokens: intent.usage.cachedInputTokens,
            outputTokens: intent.usage.outputTokens,
          },
          requestCount: intent.usage.requestCount,
        }
      : {
          status: "unknown",
          tokens: { uncachedInputTokens: 0, cachedInputTokens: 0, outputTokens: 0 },
          requestCount: 0,
        },
    humanTime: {
      measuredSeconds: { ...(time?.measuredSeconds ?? noSeconds()) },
      estimatedSeconds: { ...(time?.estimatedSeconds ?? noSeconds()) },
    },
  };
}
