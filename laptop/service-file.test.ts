/*
 * Starts the service on state folders holding different service files and checks that a bad file
 * stops the start while a good one shows up in the snapshot. The bad cases run through the whole
 * start, not the parser alone, so they also cover how the message is put together.
 */
import { afterEach, describe, expect, it } from "vitest";
import { startTest, stateWithServiceFile, type TestService } from "./test-support";

const open: TestService[] = [];
// Closes the services that did start; the refused ones never reach `open`.
afterEach(async () => {
  while (open.length) await open.pop()!.close();
});

describe("the service file of the state folder", () => {
  it.each([
    ["text that is no JSON", "{ limits: ", "це не коректний JSON"],
    ["a list", [], "файл має бути записом"],
    ["an unknown member", { limit: {} }, "невідомий ключ файл.limit"],
    ["an unknown provider", { limits: { gpt: { weekly: 5 } } }, "невідомий ключ limits.gpt"],
    ["an unknown Gemini profile", { limits: { gemini: { agy4: { weekly: 5 } } } }, "невідомий ключ limits.gemini.agy4"],
    ["a fractional limit", { limits: { codex: { weekly: 2.5 } } }, "limits.codex.weekly має бути цілим числом від 1"],
    ["a limit in text", { limits: { codex: { fiveHour: "40" } } }, "limits.codex.fiveHour має бути цілим числом від 1"],
    [
      "an environment without a name",
      { environment: { relay: {} } },
      "environment.environment має бути непорожнім текстом",
    ],
    [
      "a negative version code",
      { environment: { environment: "дім", app: { versionCode: -1, versionName: "1.0" } } },
      "environment.app.versionCode",
    ],
    ["a minimum in text", { appPolicy: { minAppVersionCode: "246" } }, "appPolicy.minAppVersionCode"],
  ])("stops the start on %s, naming the file and the fault", async (_what, content, fault) => {
    const stateDir = stateWithServiceFile(content);
    // A text given to `toThrow` needs to be only part of the message, so cases may name just the
    // member at fault.
    await expect(startTest({ stateDir })).rejects.toThrow(fault);
    // A second start on the same folder must fail as well, this time checked for the file's name.
    await expect(startTest({ stateDir })).rejects.toThrow(/service\.json не підходить/);
  });

  it("reports the environment with what the service runs, and the app policy", async () => {
    const content = {
      environment: {
        environment: "дім",
        relay: { expected: "2.1" },
        minimumApp: { versionCode: 240, versionName: "1.4.0" },
        app: { versionCode: 247, versionName: "1.4.7" },
      },
      appPolicy: { minAppVersionCode: 246 },
    };
    const direct = await startTest({ stateDir: stateWithServiceFile(content) });
    open.push(direct);
    const state = await direct.get("/api/state");
    // `laptop.running` is not in the file: the service adds it from its own version.
    expect(state.environment).toEqual({ ...content.environment, laptop: { running: state.version } });
    expect(state.appPolicy).toEqual({ minAppVersionCode: 246 });

    const relay = await startTest({ stateDir: stateWithServiceFile(content), relay: true });
    open.push(relay);
    const viaRelay = await relay.get("/api/state");
    // Through the relay, `expected` comes from the file and `seen` from the running service, so
    // the two may differ.
    expect(viaRelay.environment.relay).toEqual({ expected: "2.1", seen: viaRelay.version });
    expect(viaRelay.version.startsWith("2")).toBe(true);
  });
});
