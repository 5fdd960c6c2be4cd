import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { assistantFromEnv, BOTH_SET_TEXT } from "./assistant";
import type { ResponderJob } from "./responders";

const servers: Server[] = [];
afterEach(async () => {
  for (const s of servers.splice(0)) {
    s.closeAllConnections();
    await new Promise((done) => s.close(done));
  }
});

/** A model server that takes the request and never answers. */
async function silentServer(): Promise<string> {
  const server = createServer(() => undefined);
  servers.push(server);
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`;
}

describe("the responder the environment asks for", () => {
  it.each([
    [{}, /^демо-відповідач/],
    [{ TEVNA_ASSISTANT_CMD: "my-assistant --profile home" }, /^команда з TEVNA_ASSISTANT_CMD$/],
    [
      { TEVNA_ASSISTANT_URL: "https://models.example/v1?key=q", TEVNA_ASSISTANT_KEY_FILE: "/keys/m" },
      /^сервер моделі https:\/\/models\.example, типова модель сервера$/,
    ],
  ])("is named for the start-up line by %o without its key or query", (env, label) => {
    const choice = assistantFromEnv(env, () => "sk-from-file\n");
    expect("label" in choice && choice.label).toMatch(label);
  });

  it("refuses a command and a model server at once", () => {
    expect(assistantFromEnv({ TEVNA_ASSISTANT_CMD: "cat", TEVNA_ASSISTANT_URL: "http://127.0.0.1:1/v1" })).toEqual({
      error: BOTH_SET_TEXT,
    });
  });

  it("bounds a model server's whole answer by TEVNA_ASSISTANT_TIMEOUT_MS", async () => {
    const choice = assistantFromEnv({ TEVNA_ASSISTANT_URL: await silentServer(), TEVNA_ASSISTANT_TIMEOUT_MS: "150" });
    if (!("responder" in choice)) throw new Error(choice.error);
    const job = {
      jobId: "job-1",
      requestId: "r-1",
      text: "Привіт",
      attachments: [],
      conversation: () => [],
      signal: new AbortController().signal,
      status: () => undefined,
      processGroup: () => undefined,
      world: { preferences: () => ({}) },
    } as unknown as ResponderJob;
    await expect(choice.responder.respond(job)).rejects.toThrow(
      "Сервер моделі не закінчив відповідь за 150 мс — запит зупинено.",
    );
  });
});
