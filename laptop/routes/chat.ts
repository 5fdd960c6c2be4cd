// Chat requests, their jobs, and stopping the one that runs.
import { ServiceError } from "../errors";
import { route, type Route } from "../http/router";
import { anyRecord, id, maybe, nonBlank, ownMember, record, refuse, type Field } from "../http/shape";
import { cutText, TEXT_LIMIT } from "../limits";
import { readReplyReference } from "../reply-reference";
import { T, unknownPhoto } from "../texts";
import { MAX_PHOTOS, PHOTO_ID } from "../uploads/photos";
import type { CancelAnswer, ChatAnswer, JobView } from "../types";
import type { ApiContext } from "./context";

/** Photo ids: a text, or a record with an `id` text; anything else in the list is left out. At
 * most five, each of the photo-id form. */
const attachmentIds: Field<string[]> = (v) => {
  // Missing and null both mean no photos; any other value that is not a list is refused.
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) return refuse(T.badAttachments);
  const out: string[] = [];
  for (const a of v as unknown[]) {
    const photo = typeof a === "string" ? a : a && typeof a === "object" ? ownMember(a, "id") : undefined;
    if (typeof photo === "string" && photo) out.push(photo);
  }
  // The count is taken after unusable items are dropped, so five ids and a number still pass,
  // while six ids are refused before their form is looked at.
  if (out.length > MAX_PHOTOS) return refuse(T.tooManyPhotos);
  const malformed = out.find((photo) => !PHOTO_ID.test(photo));
  return malformed === undefined ? out : refuse(unknownPhoto(malformed));
};

/**
 * When several members are wrong the earlier one names the error: a body of only { requestId: 7 }
 * is answered with emptyText.
 */
export const chatBody = record({
  text: nonBlank(T.emptyText),
  requestId: id(T.badRequestId),
  attachments: attachmentIds,
  replyTo: maybe(readReplyReference),
});

export const chatRoutes = ({ world, uploads }: ApiContext): Route[] => [
  route({
    method: "POST",
    path: "/api/chat",
    body: chatBody,
    handle: ({ body }): ChatAnswer => {
      // Every photo is looked up before the chat is submitted, so one unknown id refuses the whole
      // message and no job is made.
      const missing = body.attachments.find((photo) => !uploads.photos.find(photo));
      if (missing !== undefined) throw new ServiceError(400, unknownPhoto(missing));
      const { id } = world.submitChat({ ...body, text: cutText(body.text, TEXT_LIMIT) });
      return { id };
    },
  }),
  route({
    method: "GET",
    path: "/api/jobs/:id",
    handle: ({ params }): JobView => {
      const job = world.job(params.id);
      if (!job) throw new ServiceError(404, T.jobNotFound);
      return job;
    },
  }),
  route({
    method: "POST",
    path: "/api/cancel",
    body: anyRecord,
    // Nothing in the body is used, yet it must be a record: a list such as [1] is refused before
    // anything is cancelled.
    handle: (): CancelAnswer => ({ ok: true, cancelled: world.cancelRunning() }),
  }),
];
