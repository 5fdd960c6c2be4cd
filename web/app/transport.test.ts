// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTransport, NO_LINK_TEXT, RequestFailure, UNCARRIABLE_TOKEN_TEXT } from "./transport";
import { fakeBridge, fakeFetch, testContext } from "../test-support/page";

// Time-outs of up to 60000 ms are stepped through without real waiting.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function bridgeTransport() {
  const bridge = fakeBridge();
  const transport = createTransport({ ctx: testContext({ bridge }) });
  return { bridge, transport };
}

/**
 * Turns the expected rejection into a value, so that message and status can be checked separately.
 * It also attaches a handler at once, which keeps a rejection during a timer step from being
 * reported as unhandled.
 */
async function failureOf(promise: Promise<unknown>): Promise<RequestFailure> {
  try {
    await promise;
  } catch (error) {
    return error as RequestFailure;
  }
  // Reached when the request succeeded; the time-out test relies on this text to prove just that.
  throw new Error("the request did not fail");
}

describe("bridge mode", () => {
  it("numbers requests from 1, never reuses a number and sends GET with an empty body, POST with JSON", () => {
    const { bridge, transport } = bridgeTransport();
    void transport.api("/api/state");
    // An empty object is still a body, so this is a POST; it is undefined or null that makes a
    // request a GET.
    void transport.api("/api/chat", {});
    void transport.api("/api/tasks", { text: "x" });
    expect(bridge.requests).toEqual([
      { number: "1", path: "/api/state", method: "GET", body: "" },
      { number: "2", path: "/api/chat", method: "POST", body: "{}" },
      { number: "3", path: "/api/tasks", method: "POST", body: '{"text":"x"}' },
    ]);
  });

  it("matches results by number in any order and hands over the data undecoded", async () => {
    const { transport } = bridgeTransport();
    const first = transport.api("/api/a");
    const second = transport.api("/api/b");
    const data = { history: [] };
    // Request 2 is answered before request 1, and its promise must yield the very same object,
    // hence toBe.
    transport.result("2", data, "");
    // The number may come as a number or as decimal text, and both an empty and an undefined error
    // mean success.
    transport.result(1, "plain", undefined);
    await expect(second).resolves.toBe(data);
    await expect(first).resolves.toBe("plain");
  });

  it.each([
    ["HTTP 404: Не знайдено", 404],
    ["HTTP 7: коротко", 7],
    ["HTTPS 404: ні", undefined],
    ["HTTP four: ні", undefined],
    ["HTTP 40x: ні", undefined],
    ["Спочатку під’єднай ноутбук.", undefined],
  ])("error text %j fails with status %j and the whole text as message", async (error, status) => {
    // The status is read from a prefix of "HTTP", one space, digits and a colon. "HTTP 7:" gives
    // 7, while "HTTPS 404:" lacks the space after HTTP and "HTTP 40x:" has a letter before the
    // colon.
    const { transport } = bridgeTransport();
    const request = transport.api("/api/x");
    transport.result("1", null, error);
    const failure = await failureOf(request);
    expect(failure.message).toBe(error);
    expect(failure.status).toBe(status);
  });

  it("times out after 15000 ms by default, or the caller's own time, and drops the late result", async () => {
    const { transport } = bridgeTransport();
    const normal = failureOf(transport.api("/api/state"));
    const events = failureOf(transport.api("/api/events", undefined, 40000));
    // One millisecond before the default limit, request 1 is still waiting and can take its
    // result.
    await vi.advanceTimersByTimeAsync(14999);
    transport.result("1", "early enough", "");
    // The request was resolved in time, so the helper itself throws.
    await expect(normal).rejects.toThrow("the request did not fail");

    // This is request 3, sent at 14999 ms, so its time runs out at 29999 ms.
    const again = failureOf(transport.api("/api/state"));
    await vi.advanceTimersByTimeAsync(15000);
    const timedOut = await again;
    expect(timedOut.message).toBe(NO_LINK_TEXT);
    expect(timedOut.status).toBeUndefined();
    transport.result("3", "late", ""); // ignored: the caller already saw the time-out

    // The clock reaches 54999 ms, past the 40000 ms that the events request asked for.
    await vi.advanceTimersByTimeAsync(25000);
    expect((await events).message).toBe(NO_LINK_TEXT);
  });

  it("ignores results for numbers it never used", () => {
    const { transport } = bridgeTransport();
    // The number 99 has no entry in the map of waiting requests, so the call returns without
    // effect.
    expect(() => transport.result("99", {}, "")).not.toThrow();
  });
});

describe("direct mode", () => {
  it("sends the token read at the moment of sending, 'Bearer ' alone without one", async () => {
    const fetch = fakeFetch(() => ({ body: { ok: true } }));
    const ctx = testContext({ fetch });
    const transport = createTransport({ ctx });
    await transport.api("/api/state");
    // Set after the transport was created and used once, so the second request shows that the
    // token is not cached.
    ctx.session.set("tevnaToken", "abc");
    await transport.api("/api/chat", {});
    expect(fetch.seen[0].headers).toEqual({ "Content-Type": "application/json", Authorization: "Bearer " });
    expect(fetch.seen[0].method).toBe("GET");
    expect(fetch.seen[1].headers.Authorization).toBe("Bearer abc");
    expect(fetch.seen[1]).toMatchObject({ method: "POST", body: {} });
  });

  it.each([["токен"], ["abc def"], ["abc\n"]])(
    "refuses in Ukrainian, sending nothing, a token no header can carry: %j",
    async (token) => {
      // The three tokens fail the check for visible ASCII: one is Cyrillic, one holds a space and
      // one ends in a line break, which `$` without the m flag does not skip.
      const fetch = fakeFetch(() => ({ body: {} }));
      const ctx = testContext({ fetch, session: { tevnaToken: token } });
      const failed = await failureOf(createTransport({ ctx }).api("/api/state"));
      // The missing status and the zero fetches together show that the refusal came before
      // anything was sent.
      expect([failed.message, failed.status, fetch.seen.length]).toEqual([UNCARRIABLE_TOKEN_TEXT, undefined, 0]);
      expect(failed.message).toContain("Спочатку");
    },
  );

  it("fails a refusal with the reply's error and its status, or the generic text", async () => {
    // The fake fetch reads this variable at each call, so reassigning it changes the next answer.
    let reply: { status: number; body: unknown } = { status: 401, body: { error: "Потрібен токен." } };
    const transport = createTransport({ ctx: testContext({ fetch: fakeFetch(() => reply) }) });
    const refused = await failureOf(transport.api("/api/state"));
    expect([refused.message, refused.status]).toEqual(["Потрібен токен.", 401]);
    // The body is valid JSON but has no error text, so the generic text is used and the status is
    // kept.
    reply = { status: 503, body: { nothing: 1 } };
    const bare = await failureOf(transport.api("/api/state"));
    expect([bare.message, bare.status]).toEqual(["Помилка з’єднання", 503]);
  });

  it("gives an open failure without status for a network failure or a body that is not JSON, and has no time-out", async () => {
    let mode: "fail" | "html" | "slow" = "fail";
    const fetch = fakeFetch(async () => {
      if (mode === "fail") return "fail";
      if (mode === "html") return { status: 502, text: "<html>bad gateway</html>" };
      await new Promise((r) => setTimeout(r, 60000));
      return { body: { late: true } };
    });
    const transport = createTransport({ ctx: testContext({ fetch }) });
    const network = await failureOf(transport.api("/api/state"));
    expect(network.status).toBeUndefined();
    expect(network.message).toBe("Failed to fetch");
    mode = "html";
    // The reply has status 502, but its body fails to parse before the status is looked at, so the
    // outcome stays open.
    expect((await failureOf(transport.api("/api/state"))).status).toBeUndefined();
    mode = "slow";
    // The limit of 10 ms has no effect here, because direct mode is not given the time-out; the
    // answer after 60000 ms still arrives.
    const slow = transport.api("/api/state", undefined, 10);
    await vi.advanceTimersByTimeAsync(60000);
    await expect(slow).resolves.toEqual({ late: true });
  });
});
