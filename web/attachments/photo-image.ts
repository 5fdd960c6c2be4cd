// The thumbnail of one photo and the picture shown when a photo cannot be had. Nothing here
// fetches or remembers: the app's preview cache decides what each thumbnail shows.

export const DEFAULT_LABEL = "Прикріплене фото";
export const MISSING_LABEL = "Фото не вдалося завантажити";

// A dark field with rounded corners, a framed landscape with a sun, and an amber exclamation
// mark in the upper right corner; 164 × 128, shown at half size.
const PLACEHOLDER_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="164" height="128" viewBox="0 0 164 128">' +
  '<rect width="164" height="128" rx="16" fill="#121b42"/>' +
  '<rect x="30" y="30" width="96" height="70" rx="7" fill="none" stroke="#9aa9cf" stroke-width="5"/>' +
  '<circle cx="56" cy="52" r="9" fill="none" stroke="#9aa9cf" stroke-width="5"/>' +
  '<path d="M36 94l30-30 18 18 12-12 24 24" fill="none" stroke="#9aa9cf" stroke-width="5" stroke-linejoin="round"/>' +
  '<circle cx="138" cy="26" r="17" fill="#ffb248"/>' +
  '<rect x="135" y="14" width="6" height="15" rx="3" fill="#070b1f"/>' +
  '<circle cx="138" cy="35" r="3.4" fill="#070b1f"/>' +
  "</svg>";

/** The missing-photo picture as a data address (the page's policy allows data images). */
export const PLACEHOLDER = `data:image/svg+xml,${encodeURIComponent(PLACEHOLDER_SVG)}`;

/** Shows the placeholder in a thumbnail whose photo cannot be had. */
export function showPlaceholder(img: HTMLImageElement): void {
  img.classList.add("photo-missing");
  img.alt = MISSING_LABEL;
  if (img.getAttribute("src") !== PLACEHOLDER) img.src = PLACEHOLDER;
}

/**
 * A thumbnail (class `photo-thumb`, lazy, the photo id in `data-photo-id`) showing `source` when
 * given. When the image fails to load, `failed` hears of it (or the placeholder is shown); a
 * placeholder that itself fails is left as it is, so a failure never feeds on itself.
 */
export function createPhotoImage(
  doc: Document,
  id: string,
  label?: string,
  source?: string,
  failed?: (img: HTMLImageElement) => void,
): HTMLImageElement {
  const img = doc.createElement("img");
  img.className = "photo-thumb";
  img.alt = label || DEFAULT_LABEL;
  img.loading = "lazy";
  img.decoding = "async";
  img.dataset.photoId = id;
  img.onerror = () => {
    if (img.classList.contains("photo-missing")) return;
    if (failed) failed(img);
    else showPlaceholder(img);
  };
  if (source) img.src = source;
  return img;
}
