/*
 * Starts the page on load, with a context built from the real window.
 */
import { startShell } from "../shell";
import { browserContext } from "./context";

startShell(browserContext(window));
