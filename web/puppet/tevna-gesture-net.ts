// Page module: publishes the gesture network when its weights were loaded before it. Without the
// weights (or with a record that does not decode) nothing is published and the puppet falls back
// to its motion clips.
import { createGestureNet, type GestureModelRecord } from "./net/model";

const scope = globalThis as unknown as { TEVNA_GESTURE_MODEL?: GestureModelRecord; TevnaGestureNet?: unknown };

if (scope.TEVNA_GESTURE_MODEL) {
  try {
    scope.TevnaGestureNet = createGestureNet(scope.TEVNA_GESTURE_MODEL);
  } catch {
    // A broken weights file must not take the page down; the runtime works without the network.
  }
}
