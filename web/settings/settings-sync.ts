import { createPreferenceSync } from "./preference-sync";

// Published on its own, before the app shell, which looks it up and applies records unmerged without it.
(window as unknown as { TevnaSettingsSync: { createPreferenceSync: typeof createPreferenceSync } }).TevnaSettingsSync =
  { createPreferenceSync };
