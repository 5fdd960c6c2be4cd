// Which responder answers, chosen from the environment once at start: the owner's command, a
// chat-completions server, or the built-in demo. A choice that cannot work is refused before
// anything starts, with a sentence for the owner that never repeats the key.
import { readFileSync } from "node:fs";
import { chatCompletionsConfigFromEnv, chatCompletionsResponder } from "./responders/chat-completions";
import { commandResponder, demoResponder, splitCommandLine, type Responder } from "./responders";

export interface AssistantChoice {
  responder: Responder;
  /** What the start-up line "Відповідає:" says: never the key, never an address's path or query. */
  label: string;
}

export const BOTH_SET_TEXT =
  "Задано і TEVNA_ASSISTANT_CMD, і TEVNA_ASSISTANT_URL: вибери одного відповідача й прибери другу змінну.";

/** The time-out the owner set for one request, or an error sentence. */
function timeoutFrom(env: NodeJS.ProcessEnv): { ms?: number } | { error: string } {
  const raw = env.TEVNA_ASSISTANT_TIMEOUT_MS?.trim();
  if (!raw) return {};
  const ms = /^\d+$/.test(raw) ? Number(raw) : NaN;
  if (!Number.isSafeInteger(ms) || ms <= 0)
    return { error: `Змінна TEVNA_ASSISTANT_TIMEOUT_MS має бути додатним цілим числом мілісекунд, а не «${raw}».` };
  return { ms };
}

export function assistantFromEnv(
  env: NodeJS.ProcessEnv,
  readKeyFile: (path: string) => string = (path) => readFileSync(path, "utf8"),
): AssistantChoice | { error: string } {
  const command = env.TEVNA_ASSISTANT_CMD?.trim();
  const url = env.TEVNA_ASSISTANT_URL?.trim();
  // Two answerers for one request cannot both be meant; guessing would surprise the owner.
  if (command && url) return { error: BOTH_SET_TEXT };
  const timeout = timeoutFrom(env);
  if ("error" in timeout) return timeout;

  if (command) {
    try {
      splitCommandLine(command);
    } catch {
      return { error: "Змінна TEVNA_ASSISTANT_CMD має незакриті лапки: перевір команду асистента." };
    }
    return { responder: commandResponder({ command, timeoutMs: timeout.ms }), label: "команда з TEVNA_ASSISTANT_CMD" };
  }

  const chat = chatCompletionsConfigFromEnv(env, readKeyFile);
  if (chat && "error" in chat) return chat;
  if (chat) {
    const { config } = chat;
    const model = config.model ? `модель ${config.model}` : "типова модель сервера";
    return {
      responder: chatCompletionsResponder({ ...config, totalTimeoutMs: timeout.ms }),
      label: `сервер моделі ${new URL(config.endpoint).origin}, ${model}`,
    };
  }
  return { responder: demoResponder(), label: "демо-відповідач (TEVNA_ASSISTANT_CMD і TEVNA_ASSISTANT_URL не задано)" };
}
