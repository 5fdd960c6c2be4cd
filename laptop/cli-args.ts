// The command line and environment of `npm start`, checked before anything starts.
import { splitCommandLine } from "./responders/command";

export interface CliConfig {
  port: number;
  stateDir: string;
  relay: boolean;
  historyLimit?: number;
  inboxDir?: string;
  inboxMaxBytes?: number;
  agentSessionsDir?: string;
  agentHistoryBudgetMs?: number;
}

export type CliParse = { ok: true; config: CliConfig } | { ok: false; message: string } | { ok: "help" };

export const USAGE = `Використання: npm start -- [--port N] [--state ТЕКА] [--relay] [--history-limit N]
                     [--inbox ТЕКА] [--inbox-max-bytes N]
                     [--agent-sessions ТЕКА] [--agent-history-budget-ms N]

  --port N            порт сторінки й API (типово 8787 або TEVNA_PORT; 0 — будь-який вільний)
  --state ТЕКА        тека стану (типово ./tevna-home або TEVNA_STATE_DIR)
  --relay             режим ретранслятора версії 2 (або TEVNA_RELAY=1)
  --history-limit N   скільки найновіших повідомлень віддає /api/state (типово 300)
  --inbox ТЕКА        тека для файлів зі сторінки (типово TevnaInbox у теці стану або TEVNA_INBOX_DIR)
  --inbox-max-bytes N найбільший файл, який приймає inbox, у байтах (типово без межі)
  --agent-sessions ТЕКА   збережені сесії агентів (типово ТЕКА_СТАНУ/tevna/agent-sessions)
  --agent-history-budget-ms N   скільки мілісекунд може тривати один пошук в історії агентів
                      (типово 20000, щонайбільше 100000)

Змінні: TEVNA_ASSISTANT_CMD — команда справжнього асистента; TEVNA_ASSISTANT_TIMEOUT_MS — її час на відповідь.
Файл ТЕКА/tevna/state/service.json (необов’язковий): ліміти моделей, середовище й мінімальна версія застосунку.`;

function wholeNumber(raw: string, min: number, max: number): number | null {
  if (!/^\d+$/.test(raw)) return null;
  const n = Number(raw);
  return n >= min && n <= max ? n : null;
}

export function parseCli(argv: string[], env: NodeJS.ProcessEnv): CliParse {
  let port: number | null = 8787;
  let stateDir = env.TEVNA_STATE_DIR?.trim() || "./tevna-home";
  let relay = env.TEVNA_RELAY === "1";
  let historyLimit: number | undefined;
  let inboxDir = env.TEVNA_INBOX_DIR?.trim() || undefined;
  let inboxMaxBytes: number | undefined;
  let agentSessionsDir: string | undefined;
  let agentHistoryBudgetMs: number | undefined;

  if (env.TEVNA_PORT !== undefined && env.TEVNA_PORT.trim() !== "") {
    port = wholeNumber(env.TEVNA_PORT.trim(), 0, 65535);
    if (port === null)
      return {
        ok: false,
        message: `Змінна TEVNA_PORT має бути номером порту від 0 до 65535, а не «${env.TEVNA_PORT}».`,
      };
  }
  const timeout = env.TEVNA_ASSISTANT_TIMEOUT_MS?.trim();
  if (timeout && wholeNumber(timeout, 1, Number.MAX_SAFE_INTEGER) === null) {
    return {
      ok: false,
      message: `Змінна TEVNA_ASSISTANT_TIMEOUT_MS має бути додатним цілим числом мілісекунд, а не «${timeout}».`,
    };
  }

  const command = env.TEVNA_ASSISTANT_CMD?.trim();
  if (command) {
    try {
      splitCommandLine(command);
    } catch {
      return { ok: false, message: "Змінна TEVNA_ASSISTANT_CMD має незакриті лапки: перевір команду асистента." };
    }
  }

  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const [flag, inline] =
      arg.startsWith("--") && arg.includes("=")
        ? [arg.slice(0, arg.indexOf("=")), arg.slice(arg.indexOf("=") + 1)]
        : [arg, undefined];
    const value = () => {
      if (inline !== undefined) return inline;
      const next = argv[i + 1];
      if (next === undefined || next.startsWith("--")) return undefined;
      i++;
      return next;
    };
    switch (flag) {
      case "--help":
      case "-h":
        return { ok: "help" };
      case "--relay":
        if (inline !== undefined) return { ok: false, message: "Прапорець --relay не приймає значення." };
        relay = true;
        break;
      case "--port": {
        const raw = value();
        const n = raw === undefined ? null : wholeNumber(raw, 0, 65535);
        if (n === null)
          return {
            ok: false,
            message: `Після --port потрібен номер порту від 0 до 65535${raw === undefined ? "." : `, а не «${raw}».`}`,
          };
        port = n;
        break;
      }
      case "--state": {
        const raw = value();
        if (raw === undefined || raw.trim() === "") return { ok: false, message: "Після --state потрібна тека стану." };
        stateDir = raw;
        break;
      }
      case "--history-limit": {
        const raw = value();
        const n = raw === undefined ? null : wholeNumber(raw, 1, 100000);
        if (n === null)
          return {
            ok: false,
            message: `Після --history-limit потрібне ціле число від 1 до 100000${raw === undefined ? "." : `, а не «${raw}».`}`,
          };
        historyLimit = n;
        break;
      }
      case "--inbox": {
        const raw = value();
        if (raw === undefined || raw.trim() === "") return { ok: false, message: "Після --inbox потрібна тека." };
        inboxDir = raw;
        break;
      }
      case "--inbox-max-bytes": {
        const raw = value();
        const n = raw === undefined ? null : wholeNumber(raw, 1, Number.MAX_SAFE_INTEGER);
        if (n === null)
          return {
            ok: false,
            message: `Після --inbox-max-bytes потрібне додатне ціле число байтів${raw === undefined ? "." : `, а не «${raw}».`}`,
          };
        inboxMaxBytes = n;
        break;
      }
      case "--agent-sessions": {
        const raw = value();
        if (raw === undefined || raw.trim() === "")
          return { ok: false, message: "Після --agent-sessions потрібна тека збережених сесій агентів." };
        agentSessionsDir = raw;
        break;
      }
      case "--agent-history-budget-ms": {
        const raw = value();
        const n = raw === undefined ? null : wholeNumber(raw, 1, 100000);
        if (n === null)
          return {
            ok: false,
            message: `Після --agent-history-budget-ms потрібне ціле число мілісекунд від 1 до 100000${raw === undefined ? "." : `, а не «${raw}».`}`,
          };
        agentHistoryBudgetMs = n;
        break;
      }
      default:
        return {
          ok: false,
          message: `Невідомий параметр «${arg}». Дозволені: --port, --state, --relay, --history-limit, --inbox, --inbox-max-bytes, --agent-sessions, --agent-history-budget-ms.`,
        };
    }
  }
  const config: CliConfig = { port, stateDir, relay };
  if (historyLimit !== undefined) config.historyLimit = historyLimit;
  if (inboxDir !== undefined) config.inboxDir = inboxDir;
  if (inboxMaxBytes !== undefined) config.inboxMaxBytes = inboxMaxBytes;
  if (agentSessionsDir !== undefined) config.agentSessionsDir = agentSessionsDir;
  if (agentHistoryBudgetMs !== undefined) config.agentHistoryBudgetMs = agentHistoryBudgetMs;
  return { ok: true, config };
}
