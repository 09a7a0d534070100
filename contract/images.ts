/**
 * Pictures at the size they are shown. The server makes a picture of its own (an upload, or one of the
 * app's images) in a few widths and in WebP where the browser takes it (`?w=` on its address); the app
 * asks for the width it shows a picture at, and the server's preload of index.html names the same
 * address, so the browser fetches it once. Widths are rounded up to the few the server keeps.
 */
export const IMAGE_WIDTHS = [120, 240, 360, 480, 750] as const;

/** How wide the lead pictures (banners, a goods' first picture) are shown: the phone's full width. */
export const LEAD_IMAGE_WIDTH = 375;

/** The kept width for a wanted one: the next one up, the largest beyond them. */
export function imageWidth(wanted: number): number {
  return IMAGE_WIDTHS.find((w) => w >= wanted) ?? IMAGE_WIDTHS[IMAGE_WIDTHS.length - 1];
}

/** A picture the server can size: ours (under /uploads/ or /static/image/), a raster format, no query yet. */
const SIZABLE = /^(?:https?:\/\/[^/?#]+)?\/(?:uploads|static\/image)\/[^?#]+\.(?:png|jpe?g|webp)$/i;

/** The address of `url` at `width` CSS pixels (times the phone's density, about 2); others stay as they are. */
export function sizedImage(url: string, width: number): string {
  if (!url || !SIZABLE.test(url)) return url;
  return `${url}?w=${imageWidth(width * 2)}`;
}
