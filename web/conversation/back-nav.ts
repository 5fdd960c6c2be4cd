import type { PageWindow } from "../app/page-window";
import { createBackNavigator } from "./back-nav-core";

// Published on its own, before the app shell, which looks it up and works without it.
const page: Window & PageWindow = window;
page.TevnaBackNav = { createBackNavigator };
