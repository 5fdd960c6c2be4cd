// The settings' own tables: levels, paces, models, interruptions and executors with their texts.

export const LEVELS: Record<number, { label: string; hint: string }> = {
  1: { label: "Тільки результат", hint: "Майже мовчки. Тевна пропонує рішення. Блокер — завжди голосом." },
  2: { label: "Коротко", hint: "Одне речення на подію. Кілька варіантів на вибір." },
  3: { label: "З поясненням", hint: "Чому саме так. Варіанти з компромісами." },
  4: { label: "З технікою", hint: "Рішення, компроміси й технічні деталі." },
  5: { label: "Повний контроль", hint: "Усі події й факти. Рішення за тобою, Тевна не пережовує." },
};

/** "{label} · {hint}" of a level 1 to 5. */
export function levelDescription(level: number): string {
  const l = LEVELS[level];
  return l ? `${l.label} · ${l.hint}` : "";
}

export type Pace = "auto" | "short" | "detailed";

export const PACES: Record<Pace, { button: string; hint: string }> = {
  auto: { button: "Мій темп", hint: "Відповідь завдовжки приблизно як запит." },
  short: { button: "Коротко", hint: "Завжди стисло. Повний звіт лишається поруч." },
  detailed: { button: "Докладно", hint: "Завжди розгорнуто, навіть на короткий запит." },
};

/** The pace a record asks for: any other value reads as "auto". */
export const effectivePace = (pace: unknown): Pace => (pace === "short" || pace === "detailed" ? pace : "auto");

export type Provider = "claude" | "codex" | "gemini";

export const DIALOG_MODELS: Record<Provider, { option: string; fallbacks: Provider[] }> = {
  claude: { option: "1 · Claude, далі Codex, далі Gemini", fallbacks: ["codex", "gemini"] },
  codex: { option: "2 · Codex, далі Claude, далі Gemini", fallbacks: ["claude", "gemini"] },
  gemini: { option: "3 · Gemini, далі Claude, далі Codex", fallbacks: ["claude", "codex"] },
};

const NAMES: Record<Provider, string> = { claude: "Claude", codex: "Codex", gemini: "Gemini" };

/** A provider id's display name; any other id reads as "Claude". */
export function providerName(id: unknown): string {
  return typeof id === "string" && id in NAMES ? NAMES[id as Provider] : "Claude";
}

/** The dialog model a record names: "auto", absent or anything else is the first, Claude. */
export const dialogModel = (value: unknown): Provider => (value === "codex" || value === "gemini" ? value : "claude");

export const INTERRUPT_LEVELS: [string, string][] = [
  ["", "Як і рівень подачі"],
  ["1", "1 · тільки завершення, блокери й помилки"],
  ["2", "2 · і втрата підтвердження"],
  ["3", "3 · і проміжні оновлення"],
  ["4", "4 · і початок роботи"],
  ["5", "5 · усі події"],
];

export const EXECUTORS: [string, string][] = [
  ["auto", "Автоматично · як модель діалогу"],
  ["claude", "Claude Code"],
  ["codex", "Codex CLI"],
  ["gemini", "Gemini CLI"],
];

export const SAVING = "Зберігаю…";
export const SAVED = "Збережено для телефона й ноутбука. Новий рівень діє на наступні відповіді.";
