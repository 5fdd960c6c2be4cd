/*
 * Turns a task's status into the sentence shown to the owner, with one shared fallback for a
 * missing task or an unknown status.
 */
import type { Task } from "../app/answers";

const LABELS: Record<string, string> = {
  awaiting_confirmation: "Очікує твого підтвердження актуальності",
  draft: "Чернетка · ще не передано",
  queued: "У черзі локального виконавця",
  held: "⏸ У черзі за поточною задачею виконавця — почнеться, щойно та завершиться",
  running: "Виконавець працює",
  blocked: "Потрібне рішення власника",
  error: "Помилка · без автоматичного повторення",
  interrupted: "Немає підтвердження продовження",
};

/** The owner-facing state of a task, by its status. */
export function taskLabel(task: Task | null | undefined): string {
  if (!task) return "Стан невідомий";
  // "done" is decided before the table because its wording also depends on acceptedByInitiator.
  if (task.status === "done")
    return task.acceptedByInitiator ? "Результат прийнято тобою" : "Звіт є · познач, чи він закриває потребу";
  // The own-property check keeps a status such as "toString" from finding a method inherited from
  // Object.prototype.
  return (
    (typeof task.status === "string" &&
      Object.prototype.hasOwnProperty.call(LABELS, task.status) &&
      LABELS[task.status]) ||
    "Стан невідомий"
  );
}
