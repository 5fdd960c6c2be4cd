// Tasks: a draft instruction, a new title, and the marks of what the owner has seen.
import { ServiceError } from "../errors";
import { route, type Route } from "../http/router";
import { nonBlank, record, text, textList } from "../http/shape";
import { T } from "../texts";
import type { OkAnswer, TaskRecord } from "../types";
import type { ApiContext } from "./context";

export const tasksRoutes = ({ world }: ApiContext): Route[] => [
  route({
    method: "POST",
    path: "/api/tasks",
    body: record({ text: nonBlank(T.emptyTaskText) }),
    // The body has passed `nonBlank` before this runs. The new id stands both beside the task and
    // inside it, so a client can read it without opening the record.
    handle: ({ body }): { id: string; task: TaskRecord } => {
      const task = world.createTask({ text: body.text, status: "draft" });
      return { id: task.id, task };
    },
  }),
  route({
    method: "POST",
    path: "/api/tasks/:id/title",
    body: record({ title: text(T.emptyTitle) }),
    handle: ({ params, body }): OkAnswer & { task: TaskRecord } => {
      // Looked up first, so an unknown id ends in a 404 before the title change is attempted.
      if (!world.task(params.id)) throw new ServiceError(404, T.taskNotFound);
      return { ok: true, task: world.setTaskTitle(params.id, body.title) };
    },
  }),
  route({
    method: "POST",
    path: "/api/seen",
    body: record({ taskIds: textList(T.badTaskIds) }),
    // The answer is the same whatever ids the list holds; it does not say which of them matched a
    // task.
    handle: ({ body }): OkAnswer => {
      world.markSeen(body.taskIds);
      return { ok: true };
    },
  }),
];
