/** Small pictures for upload tests: real PNG bytes, as the server judges images by their bytes. */

// A 1×1 opaque PNG.
const PNG_1X1_BASE64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

/** A `data:` address of a tiny PNG, readable by `fetch` like a picked picture. */
export function testPictureUri(): string {
  return `data:image/png;base64,${PNG_1X1_BASE64}`;
}
