import { createBackNavigator } from "./back-nav-core";

// Published on its own, before the app shell, which looks it up and works without it.
(window as unknown as { TevnaBackNav: { createBackNavigator: typeof createBackNavigator } }).TevnaBackNav = {
  createBackNavigator,
};
