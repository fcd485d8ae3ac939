// Packaged pictures are drawn from their WebP (rendered beside each PNG/JPEG by `npm run images`,
// at the size they are drawn); the fixed names stay for whatever names them.

const PACKAGED_RASTER = /^static\/[^?#]+\.(png|jpe?g)$/i;

/** The picture a view draws for an address: a packaged PNG/JPEG's WebP, anything else as it is. */
export function drawn(src: string): string {
  return PACKAGED_RASTER.test(src) ? src.replace(/\.(png|jpe?g)$/i, '.webp') : src;
}
