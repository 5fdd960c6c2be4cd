import { browserContext } from "./context";
import { startShell } from "./shell";

startShell(browserContext(window));
