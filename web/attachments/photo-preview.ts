import type { PageWindow } from "../app/page-window";
import { createPhotoImage, PLACEHOLDER, showPlaceholder } from "./photo-image";

// Published on its own, before the app shell, which makes its thumbnails with it and attaches
// photos without thumbnails when it is missing.
const page: Window & PageWindow = window;
page.TevnaPhotoUI = { createPhotoImage, showPlaceholder, placeholder: PLACEHOLDER };
