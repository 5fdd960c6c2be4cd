// The cloud avatar page's script: the page waits for the native part's configuration and loads
// D-ID's SDK only on the owner's press.
import { startCloudPage } from "./cloud-page";

startCloudPage(window);
