// The avatar module, loaded last: the avatar mode and the photoreal compositor, published as
// window.tevnaAvatar for the page and the phone bridge.
import { startAvatar } from "./avatar-control";
import { browserAvatarContext } from "./context";

startAvatar(browserAvatarContext(window));
