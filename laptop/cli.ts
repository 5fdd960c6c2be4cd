// `npm start`: the laptop service for a desktop browser, on 127.0.0.1.
import { resolve } from "node:path";
import { parseCli, USAGE } from "./cli-args";
import { pairingFile } from "./pairing";
import { ServiceFileError, startLaptopService } from "./service";

const parsed = parseCli(process.argv.slice(2), process.env);
if (parsed.ok === "help") {
  console.log(USAGE);
  process.exit(0);
}
if (parsed.ok === false) {
  console.error(parsed.message);
  console.error("Довідка: npm start -- --help");
  process.exit(2);
}
const { config } = parsed;

try {
  const service = await startLaptopService({
    stateDir: config.stateDir,
    port: config.port,
    relay: config.relay,
    historyLimit: config.historyLimit,
    inboxDir: config.inboxDir,
    inboxMaxBytes: config.inboxMaxBytes,
    agentSessionsDir: config.agentSessionsDir,
    historyBudgetMs: config.agentHistoryBudgetMs,
  });
  const assistant = process.env.TEVNA_ASSISTANT_CMD?.trim()
    ? "команда з TEVNA_ASSISTANT_CMD"
    : "демо-відповідач (TEVNA_ASSISTANT_CMD не задано)";
  console.log(`Тевна: сторінка на ${service.url}/`);
  console.log(`Токен сполучення лежить у ${pairingFile(resolve(config.stateDir))}`);
  console.log(`Файли зі сторінки лягають у ${service.inboxDir}`);
  console.log(`Відповідає: ${assistant}${config.relay ? "; режим ретранслятора (версія 2)" : ""}`);
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`Тевна: зупиняюся (${signal})…`);
    service.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on("SIGINT", () => stop("SIGINT"));
  process.on("SIGTERM", () => stop("SIGTERM"));
} catch (error) {
  const e = error as NodeJS.ErrnoException;
  if (error instanceof ServiceFileError) {
    console.error(e.message);
    process.exit(2);
  }
  if (e.code === "EADDRINUSE") console.error(`Порт ${config.port} уже зайнятий. Вибери інший: npm start -- --port N.`);
  else if (e.code === "EACCES")
    console.error(`Немає доступу до порту ${config.port} або до теки стану ${config.stateDir}.`);
  else console.error(`Сервіс Тевни не запустився: ${e.message}`);
  process.exit(1);
}
