// The owner's preferences: the whole record, and patches of it.
import { route, type Route } from "../http/router";
import { refuse, type Shape } from "../http/shape";
import { parsePreferencePatch, type PreferencePatch } from "../preferences";
import type { Preferences } from "../types";
import type { ApiContext } from "./context";

const patchBody: Shape<PreferencePatch> = {
  read(body) {
    // The parser reports a bad patch by returning an object with an `error` member, not by
    // throwing, so the result is told apart by that key. A preference named `error` would break
    // this test.
    const patch = parsePreferencePatch(body);
    return "error" in patch ? refuse(patch.error) : patch;
  },
};

export const preferencesRoutes = ({ world }: ApiContext): Route[] => [
  route({ method: "GET", path: "/api/preferences", handle: (): Preferences => world.preferences() }),
  route({
    method: "POST",
    path: "/api/preferences",
    body: patchBody,
    // Answers with the record that patchPreferences returns, so a client needs no second GET.
    handle: ({ body }): Preferences => world.patchPreferences(body),
  }),
];
