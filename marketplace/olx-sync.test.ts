import { describe, expect, it } from "vitest";
import {
  API_ORIGIN,
  TOKEN,
  WEB_ORIGIN,
  conversations,
  createFakeMarketplace,
  listPath,
  recordingBridge,
  type BridgeOptions,
  type FakeConversation,
} from "./fixtures/fake-chat-service";
import {
  buildDetail,
  createChatSync,
  installChatSync,
  isGenericAdTitle,
  readAccessToken,
  safeId,
  toSummary,
  type ConversationSummary,
} from "./olx-sync";

const REFRESH = "refresh /uk/myaccount/answers/?my_ads=1";

function setup(
  list: FakeConversation[],
  bridgeOptions: BridgeOptions = {},
  serviceOptions: { metadata?: boolean } = {},
) {
  const market = createFakeMarketplace(list, serviceOptions);
  const recorded = recordingBridge(bridgeOptions);
  const sync = createChatSync({
    fetch: market.fetch,
    cookie: market.cookie,
    sleep: market.sleep,
    random: () => 0.5,
    bridge: () => recorded.bridge,
    apiOrigin: API_ORIGIN,
    webOrigin: WEB_ORIGIN,
  });
  const detailGets = () => market.log.filter((l) => l.startsWith("GET /api/conversations/"));
  return { market, sync, detailGets, ...recorded };
}

const summary = (id: string, title = ""): ConversationSummary => ({
  id,
  title,
  buyerName: "",
  isObserved: false,
  updated: "",
});

describe("conversation list", () => {
  it("pages through 85 conversations at offsets 0, 40 and 80, pausing between pages, then saves them", async () => {
    const t = setup(conversations(85));
    await t.sync.run();
    expect(t.market.log.slice(0, 6)).toEqual([
      `GET ${listPath(0)}`,
      "sleep 1350",
      `GET ${listPath(40)}`,
      "sleep 1350",
      `GET ${listPath(80)}`,
      "sleep 1350",
    ]);
    expect(t.market.log[6]).toBe("GET /api/conversations/c0");
    expect(t.named("progress").slice(0, 4)).toEqual([
      ["Зібрано список чатів", 40, 85],
      ["Зібрано список чатів", 80, 85],
      ["Зібрано список чатів", 85, 85],
      ["Список готов; завантажую деталі чатів", 0, 85],
    ]);
    const saved = JSON.parse(t.named("saveSummaries")[0][0] as string) as ConversationSummary[];
    expect(saved.map((s) => s.id)).toEqual(Array.from({ length: 85 }, (_, i) => `c${i}`));
    expect(saved[3]).toEqual({ id: "c3", title: "", buyerName: "Покупець 3", isObserved: false, updated: "empty|u=0" });
    expect(t.detailGets()).toHaveLength(85);
    expect(t.named("complete")).toEqual([["85"]]);
  });

  it("ends after a first page without metadata", async () => {
    const t = setup(conversations(50), {}, { metadata: false });
    await t.sync.run();
    expect(t.market.log.filter((l) => l.startsWith("GET /api/conversations?"))).toEqual([`GET ${listPath(0)}`]);
    expect(t.named("progress")[0]).toEqual(["Зібрано список чатів", 40, 40]);
    expect(t.named("complete")).toEqual([["40"]]);
  });

  it("counts entries without an id in the offset, so that the next page neither repeats nor stops early", async () => {
    const list = conversations(45, (i) => (i === 3 ? { entry: { id: undefined } } : {}));
    const t = setup(list);
    await t.sync.run();
    expect(t.market.log.filter((l) => l.startsWith("GET /api/conversations?"))).toEqual([
      `GET ${listPath(0)}`,
      `GET ${listPath(40)}`,
    ]);
    const saved = JSON.parse(t.named("saveSummaries")[0][0] as string) as ConversationSummary[];
    expect(saved).toHaveLength(44);
    expect(new Set(saved.map((s) => s.id)).size).toBe(44);
  });

  it("retries lost pages after 25 s times the losses and a session refresh, and starts counting again after a success", async () => {
    const t = setup(conversations(45));
    t.market.script(listPath(0), "network", "network");
    t.market.script(listPath(40), "network", "network");
    await t.sync.run();
    expect(t.market.log.slice(0, 21)).toEqual([
      `GET ${listPath(0)}`,
      "sleep 25000",
      REFRESH,
      "sleep 6000",
      `GET ${listPath(0)}`,
      "sleep 50000",
      REFRESH,
      "sleep 6000",
      `GET ${listPath(0)}`,
      "sleep 1350",
      `GET ${listPath(40)}`,
      "sleep 25000",
      REFRESH,
      "sleep 6000",
      `GET ${listPath(40)}`,
      "sleep 50000",
      REFRESH,
      "sleep 6000",
      `GET ${listPath(40)}`,
      "sleep 1350",
      "GET /api/conversations/c0",
    ]);
    expect(t.named("interrupted")).toEqual([]);
    expect(t.named("complete")).toEqual([["45"]]);
  });

  it("is interrupted at the third loss in a row, naming the position, and saves nothing", async () => {
    const t = setup(conversations(45));
    t.market.script(listPath(40), "network", "network", "network");
    await t.sync.run();
    expect(t.named("interrupted")).toEqual([
      ["Сесія втрачена під час списку чатів на позиції 40; натисни продовжити."],
    ]);
    expect(t.named("saveSummaries")).toEqual([]);
    expect(t.detailGets()).toEqual([]);
    expect(t.named("complete")).toEqual([]);
  });

  it("counts a missing session cookie as a loss without asking the API", async () => {
    const t = setup(conversations(5));
    t.market.setCookie("lang=uk; xaccess_token=abc");
    await t.sync.run();
    expect(t.market.log.filter((l) => l.startsWith("GET"))).toEqual([]);
    expect(t.market.log.filter((l) => l === REFRESH)).toHaveLength(2);
    expect(t.named("interrupted")).toEqual([["Сесія втрачена під час списку чатів на позиції 0; натисни продовжити."]]);
  });

  it("is interrupted at once when the marketplace refuses a list page", async () => {
    const t = setup(conversations(45));
    t.market.script(listPath(40), 503);
    await t.sync.run();
    expect(t.named("interrupted")).toEqual([["OLX API відповів HTTP 503 під час списку чатів; можна продовжити."]]);
    expect(t.market.log.filter((l) => l.startsWith("GET"))).toHaveLength(2);
    expect(t.named("saveSummaries")).toEqual([]);
  });
});

describe("summaries", () => {
  it.each([
    [
      "ad title when the context title only names the site",
      { id: "a", context: { title: "OLX — Оголошення" }, ad: { title: "Велосипед" } },
      { title: "Велосипед" },
    ],
    [
      "no title when both are generic",
      { id: "a", context: { title: "olx.ua" }, ad: { title: "Усе на сайті OLX.ua" } },
      { title: "" },
    ],
    ["page names are real titles here", { id: "a", context: { title: "Повідомлення" } }, { title: "Повідомлення" }],
    [
      "updated_at first",
      { id: "a", updated_at: "2024-05-01T10:00:00", last_message_date: "x" },
      { updated: "2024-05-01T10:00:00" },
    ],
    ["then last_message_date", { id: "a", last_message_date: "2024-05-02" }, { updated: "2024-05-02" }],
    [
      "then a change mark from the last message",
      {
        id: "a",
        unread_count: 2,
        messages: [
          { created_at: "t1", id: "m1" },
          { created_at: "t2", id: "m2" },
        ],
      },
      { updated: "t2|m2|2|u=2" },
    ],
    ["change mark with absent parts", { id: "a", messages: [{}] }, { updated: "||1|u=0" }],
    ["change mark without messages", { id: "a", unread_count: 3 }, { updated: "empty|u=3" }],
    [
      "buyer and observed flag",
      { id: 7, respondent: { name: "Іван" }, is_observed: true },
      { id: "7", buyerName: "Іван", isObserved: true },
    ],
  ])("%s", (_name, entry, expected) => {
    expect(toSummary(entry)).toMatchObject(expected);
  });

  it("drops entries without an id", () => {
    expect(toSummary({ context: { title: "Стіл" } })).toBeNull();
    expect(toSummary({ id: "" })).toBeNull();
  });

  it("has a shorter generic list than the context hook", () => {
    expect(
      [
        "OLX: Чати",
        "olx чат",
        "Безкоштовні оголошення OLX",
        "Сервис объявлений",
        "Купівля/продаж бу та нових товарів",
      ].every(isGenericAdTitle),
    ).toBe(true);
    expect(
      ["Купля/продажа б/у и новых товаров", "Різноманітні послуги на сайті OLX", "Мої оголошення", "Велосипед"].some(
        isGenericAdTitle,
      ),
    ).toBe(false);
  });
});

describe("conversation details", () => {
  it("keeps the marketplace's message order and tells the owner's messages from the buyer's", () => {
    const detail = buildDetail(summary("a/b", "Стіл"), {
      data: {
        user_uuid: "owner-1",
        context: { title: "OLX" },
        ad: { title: "Стіл дубовий" },
        archived: true,
        read_only: false,
        messages: [
          { id: "m1", user_uuid: "buyer-9", created_at: "t1", text: "Ще продаєте?", attachments: [{}, {}] },
          { uuid: "u2", user_uuid: "owner-1", created_at: "t2", text: "Так", attachments: "none" },
          { message_id: 3, created_at: "t3", text: "Фото?" },
        ],
      },
    });
    expect(detail).toEqual({
      id: "a/b",
      title: "Стіл дубовий",
      archived: true,
      readOnly: false,
      messages: [
        { id: "m1", sender: "Покупець", at: "t1", text: "Ще продаєте?", attachmentCount: 2 },
        { id: "u2", sender: "Я", at: "t2", text: "Так", attachmentCount: 0 },
        { id: "3", sender: "Покупець", at: "t3", text: "Фото?", attachmentCount: 0 },
      ],
    });
  });

  it("reads an answer without data as the conversation itself, and falls back to the summary's title", () => {
    const detail = buildDetail(summary("x", "Лампа"), {
      context: { title: "olx.ua - чат" },
      read_only: true,
      messages: [{ text: "Добрий день" }],
    });
    expect(detail.title).toBe("Лампа");
    expect(detail.readOnly).toBe(true);
    // Neither side has a uuid here: that proves nothing about who wrote it.
    expect(detail.messages[0]).toEqual({ id: "", sender: "Покупець", at: "", text: "Добрий день", attachmentCount: 0 });
  });

  it("requests an id with a slash percent-encoded and stores it under its safe id", async () => {
    const t = setup([
      {
        entry: { id: "a/b?c" },
        detail: { data: { user_uuid: "o", messages: [{ id: "1", user_uuid: "o", text: "Я тут" }] } },
      },
    ]);
    await t.sync.run();
    expect(t.detailGets()).toEqual(["GET /api/conversations/a%2Fb%3Fc"]);
    expect(t.named("storeDetail")).toHaveLength(1);
    const [key, json] = t.named("storeDetail")[0] as [string, string];
    expect(key).toBe("a_b_c");
    expect(JSON.parse(json).messages[0].sender).toBe("Я");
  });

  it("never requests an id that is a dot segment, and stores it as refused", async () => {
    const t = setup([{ entry: { id: ".." } }, { entry: { id: "ok1" } }]);
    await t.sync.run();
    expect(t.detailGets()).toEqual(["GET /api/conversations/ok1"]);
    expect(t.named("storeDetail")[0]).toEqual([
      "__",
      JSON.stringify({ id: "..", title: "", error: "detail status 0", messages: [] }),
    ]);
    expect(t.named("complete")).toEqual([["2"]]);
  });

  it("stores an error detail for a refused conversation and goes on", async () => {
    const list = conversations(3, (i) => ({ entry: { ad: { title: `Річ ${i}` } } }));
    const t = setup(list);
    t.market.script("/api/conversations/c1", 403);
    t.market.script("/api/conversations/c2", { status: 200, body: "<html>login</html>" });
    await t.sync.run();
    expect(t.named("storeDetail").map((c) => [c[0], JSON.parse(c[1] as string)])).toEqual([
      ["c0", { id: "c0", title: "Річ 0", archived: false, readOnly: false, messages: [] }],
      ["c1", { id: "c1", title: "Річ 1", error: "detail status 403", messages: [] }],
      ["c2", { id: "c2", title: "Річ 2", archived: false, readOnly: false, messages: [] }],
    ]);
    expect(t.named("progress").slice(-3)).toEqual([
      ["Синхронізую чати", 1, 3],
      ["Синхронізую чати", 2, 3],
      ["Синхронізую чати", 3, 3],
    ]);
    expect(t.named("complete")).toEqual([["3"]]);
  });

  it("resumes lost details after two losses, and is interrupted at the third in a row", async () => {
    const t = setup(conversations(3));
    t.market.script("/api/conversations/c0", "network", "network");
    t.market.script("/api/conversations/c1", "network", "network", "network");
    await t.sync.run();
    const c0 = t.market.log.indexOf("GET /api/conversations/c0");
    expect(t.market.log.slice(c0, c0 + 11)).toEqual([
      "GET /api/conversations/c0",
      "sleep 25000",
      REFRESH,
      "sleep 6000",
      "sleep 1350",
      "GET /api/conversations/c0",
      "sleep 50000",
      REFRESH,
      "sleep 6000",
      "sleep 1350",
      "GET /api/conversations/c0",
    ]);
    expect(t.named("progress").slice(2)).toEqual([
      ["Сесія перервалась; відновлюю (спроба 1/3)", 0, 3],
      ["Сесія перервалась; відновлюю (спроба 2/3)", 0, 3],
      ["Синхронізую чати", 1, 3],
      ["Сесія перервалась; відновлюю (спроба 1/3)", 1, 3],
      ["Сесія перервалась; відновлюю (спроба 2/3)", 1, 3],
    ]);
    expect(t.named("interrupted")).toEqual([
      ["Призупинено після трьох втрат OLX-сесії; збережено 1 з 3. Натисни продовжити."],
    ]);
    expect(t.named("storeDetail").map((c) => c[0])).toEqual(["c0"]);
    expect(t.named("complete")).toEqual([]);
  });

  it("pauses 1100 ms plus up to 500 ms before every detail request", async () => {
    const market = createFakeMarketplace(conversations(3));
    const randoms = [0, 0.999, 0.25];
    const recorded = recordingBridge();
    const sync = createChatSync({
      ...market,
      random: () => randoms.shift() ?? 0,
      bridge: () => recorded.bridge,
      apiOrigin: API_ORIGIN,
      webOrigin: WEB_ORIGIN,
    });
    await sync.run();
    expect(market.log.filter((l) => l.startsWith("sleep"))).toEqual(["sleep 1100", "sleep 1600", "sleep 1225"]);
  });

  it.each([
    [201, [40, 80, 120, 160, 200], [200]],
    [200, [40, 80, 120, 160], []],
  ])(
    "with %i conversations refreshes the session after every 40 details and rests 20 s after every 200, but not after the last",
    async (count, refreshes, rests) => {
      const t = setup(conversations(count));
      await t.sync.run();
      let stored = 0;
      const refreshedAt: number[] = [];
      const restedAt: number[] = [];
      t.market.log.forEach((line, i) => {
        if (line.startsWith("GET /api/conversations/")) stored++;
        if (line === REFRESH) {
          refreshedAt.push(stored);
          expect(t.market.log[i + 1]).toBe("sleep 6000");
        }
        if (line === "sleep 20000") restedAt.push(stored);
      });
      expect(refreshedAt).toEqual(refreshes);
      expect(restedAt).toEqual(rests);
      expect(t.market.log.at(-1)).toBe(`GET /api/conversations/c${count - 1}`);
    },
  );
});

describe("resuming", () => {
  const cached = conversations(120).map((c) => toSummary(c.entry));

  it("continues from the saved summaries, skipping the conversations already stored", async () => {
    const done = Array.from({ length: 50 }, (_, i) => `c${i * 2}`);
    const t = setup(conversations(120), {
      mode: "resume",
      cachedSummaries: JSON.stringify(cached),
      doneIds: JSON.stringify([...done, "gone_since"]),
    });
    await t.sync.run();
    expect(t.market.log.some((l) => l.startsWith("GET /api/conversations?"))).toBe(false);
    expect(t.named("saveSummaries")).toEqual([]);
    expect(t.named("progress")[0]).toEqual(["Список готов; завантажую деталі чатів", 50, 120]);
    expect(t.detailGets()).toHaveLength(70);
    expect(t.detailGets().slice(0, 3)).toEqual([
      "GET /api/conversations/c1",
      "GET /api/conversations/c3",
      "GET /api/conversations/c5",
    ]);
    expect(t.named("progress").at(-1)).toEqual(["Синхронізую чати", 120, 120]);
    expect(t.named("complete")).toEqual([["120"]]);
  });

  it.each([
    ["unreadable saved summaries", { mode: "resume", cachedSummaries: "{oops" }],
    ["a fresh start", { mode: "fresh", cachedSummaries: JSON.stringify(cached) }],
  ])("collects the list again after %s", async (_name, options) => {
    const t = setup(conversations(3), { ...options, doneIds: "not json" });
    await t.sync.run();
    expect(t.market.log[0]).toBe(`GET ${listPath(0)}`);
    expect(t.detailGets()).toHaveLength(3);
    expect(t.named("complete")).toEqual([["3"]]);
  });
});

describe("session token", () => {
  it.each([
    ["a=1; access_token=abc%2Bd%3D; b=2", "abc+d="],
    ["access_token=x=y", "x=y"],
    ["access_token=%E0%A4%A", "%E0%A4%A"],
    ["my_access_token=nope; other=1", ""],
    ["", ""],
  ])("%j gives %j", (cookie, token) => {
    expect(readAccessToken(cookie)).toBe(token);
  });

  it("goes only into the authorization header of API requests, never to the bridge or the web host", async () => {
    const t = setup(
      conversations(41, () => ({ detail: { data: { user_uuid: "o", messages: [{ text: "привіт" }] } } })),
    );
    t.market.script(listPath(0), "network");
    t.market.script("/api/conversations/c0", "network", 500);
    await t.sync.run();
    const apiRequests = t.market.log.filter((l) => l.startsWith("GET")).length;
    expect(t.market.authorizations.filter((a) => a === `Bearer ${TOKEN}`)).toHaveLength(apiRequests);
    expect(t.market.authorizations.filter((a) => a === undefined)).toHaveLength(
      t.market.log.filter((l) => l === REFRESH).length,
    );
    const handed = JSON.stringify(t.calls);
    expect(handed).toContain("detail status 500");
    for (const form of [TOKEN, encodeURIComponent(TOKEN), "tok+en"]) expect(handed).not.toContain(form);
  });

  it("keeps it out of a network failure's text, cut to 160 characters", async () => {
    const market = createFakeMarketplace([]);
    market.script("/api/x", "network");
    const sync = createChatSync({
      ...market,
      random: () => 0,
      bridge: () => undefined,
      apiOrigin: API_ORIGIN,
      webOrigin: WEB_ORIGIN,
    });
    const result = await sync.request("/api/x");
    expect(result.status).toBe(0);
    expect(result.error).toMatch(/^Failed to fetch https:\/\/api\.market\.test\/api\/x with Bearer …$/);
    expect(result.error).not.toContain("tok");
    market.script("/api/x", { status: 200, body: "[1]" });
    expect(await sync.request("/api/x")).toEqual({ status: 200, body: [1] });
  });
});

describe("one run at a time", () => {
  it("hands a second start the running run, and a second placement keeps the first", async () => {
    const market = createFakeMarketplace(conversations(2));
    const recorded = recordingBridge();
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    const sync = createChatSync({
      ...market,
      sleep: () => gate,
      random: () => 0,
      bridge: () => recorded.bridge,
      apiOrigin: API_ORIGIN,
      webOrigin: WEB_ORIGIN,
    });

    const page: Record<string, unknown> = {};
    installChatSync(page, sync);
    const first = page.__tevnaOlxSync as () => Promise<void>;
    installChatSync(
      page,
      createChatSync({
        ...market,
        random: () => 0,
        bridge: () => recorded.bridge,
        apiOrigin: API_ORIGIN,
        webOrigin: WEB_ORIGIN,
      }),
    );
    expect(page.__tevnaOlxSync).toBe(first);

    const a = first();
    const b = first();
    expect(b).toBe(a);
    release();
    await a;
    expect(recorded.named("begin")).toHaveLength(1);
    expect(recorded.named("complete")).toEqual([["2"]]);

    await first();
    expect(recorded.named("begin")).toHaveLength(2);
  });

  it("does nothing without the bridge object", async () => {
    const market = createFakeMarketplace(conversations(2));
    const sync = createChatSync({
      ...market,
      random: () => 0,
      bridge: () => undefined,
      apiOrigin: API_ORIGIN,
      webOrigin: WEB_ORIGIN,
    });
    await sync.run();
    expect(market.log).toEqual([]);
  });
});

describe("safe ids", () => {
  it.each([
    ["Ab_9-z", "Ab_9-z"],
    ["a/b", "a_b"],
    ["чат 1", "____1"],
  ])("%j → %j", (id, safe) => {
    expect(safeId(id)).toBe(safe);
  });
});
