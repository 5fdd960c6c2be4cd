// The puppet runtime: makes the drawn puppet of the presence window live (idle life, word clips,
// lip sync, arm gestures, generated sentence motion) and installs its callbacks on `tevna`.
import { startPuppetRuntime } from "./runtime/page";

startPuppetRuntime(window);
