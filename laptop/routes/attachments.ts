// Bytes from the desktop page: photos for the next message, read back for previews, and files
// handed to the laptop's inbox folder. Both uploads come as raw bodies, under their own time
// rule, and are answered only once the bytes are on disk.
import { constants } from "node:fs";
import { open } from "node:fs/promises";
import { ServiceError } from "../errors";
import { HELD, route, type Route } from "../http/router";
import { headerFileName } from "../uploads/inbox";
import { FALLBACK_NAME } from "../uploads/safe-name";
import { T } from "../texts";
import type { ApiContext } from "./context";

export const attachmentsRoutes = ({ world, uploads }: ApiContext): Route[] => {
  // Through the relay, bytes for a laptop that is away have nowhere to go.
  const laptopThere = () => {
    if (world.relay && !world.isLaptopOnline()) throw new ServiceError(503, T.uploadAway);
  };
  return [
    route({
      method: "POST",
      path: "/api/attachments",
      upload: true,
      gate: laptopThere,
      handle: ({ req }) => uploads.photos.receive(req, uploads.silenceMs, headerFileName(req) ?? undefined),
    }),
    route({
      method: "GET",
      path: "/api/attachments/:id",
      handle: async ({ res, params }) => {
        const photo = uploads.photos.find(params.id);
        // the stored file itself, never what a link put in its place leads to
        const file = photo ? await open(photo.path, constants.O_RDONLY | constants.O_NOFOLLOW).catch(() => null) : null;
        const info = file ? await file.stat() : null;
        if (!photo || !file || !info?.isFile()) {
          await file?.close();
          throw new ServiceError(404, T.photoNotFound);
        }
        const { size } = info;
        res.writeHead(200, { "Content-Type": photo.type, "Content-Length": size, "Cache-Control": "no-store" });
        file.createReadStream().pipe(res);
        return HELD;
      },
    }),
    route({
      method: "POST",
      path: "/api/inbox",
      upload: true,
      gate: laptopThere,
      handle: ({ req }) => {
        const name = headerFileName(req);
        if (name === null) throw new ServiceError(400, T.badFileName);
        return uploads.inbox.receive(req, name ?? FALLBACK_NAME, uploads.silenceMs);
      },
    }),
  ];
};
