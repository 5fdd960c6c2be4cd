import { installBridgeStandIn, type BridgeStandInOptions } from "./stand-in";

// Injected as one script before the page's own: the test puts its options on window first.
const options = (window as Window & { __tevnaBridgeOptions?: BridgeStandInOptions }).__tevnaBridgeOptions ?? {};
installBridgeStandIn(window, options);
