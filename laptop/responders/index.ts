// Where replies come from: the built-in demo, an owner-configured command, or a test's script.
export type * from "./contract";
export { commandResponder, splitCommandLine, type CommandOptions } from "./command";
export { attachDemoDriver, DEMO_AGENTS, demoResponder, DEMO_NOTE, runDemo, type DemoOptions } from "./demo";
export { manualResponder, type ManualJob, type ManualResponder } from "./manual";
export { pause } from "./pause";
