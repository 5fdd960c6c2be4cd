// Injected after the bridge stand-in: adds the avatar operations to its bridge object, recorded
// with its other calls, and keeps the frame announcer on window for the test.
import { avatarOperations, type AvatarBridgeOptions } from "../../bridge/avatar-frames";

const w = window as unknown as {
  __tevnaAvatarBridgeOptions?: AvatarBridgeOptions;
  __tevnaBridge?: { calls: { name: string; args: unknown[]; at: number }[] };
  __tevnaAvatarFrames?: unknown;
  Tevna?: Record<string, unknown>;
};
const calls = w.__tevnaBridge?.calls ?? [];
const ops = avatarOperations(window, w.__tevnaAvatarBridgeOptions ?? {}, (name, args) =>
  calls.push({ name, args, at: Date.now() }),
);
w.Tevna = Object.assign(w.Tevna ?? {}, ops.operations);
w.__tevnaAvatarFrames = ops;
