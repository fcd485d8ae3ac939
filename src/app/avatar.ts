// The picture of a user who has none, or whose picture cannot load.

/** packaged image, served as a plain relative address */
export const DEFAULT_AVATAR = 'static/missing-face.png';

/** The avatar to draw for an address the service gave (empty: the default one). */
export function avatarOf(headimg: string): string {
  return headimg || DEFAULT_AVATAR;
}

/** `@error` of an avatar `<img>`: a picture that cannot load shows the default one instead of a broken picture. */
export function avatarFallback(e: Event): void {
  const img = e.target as HTMLImageElement | null;
  if (img && !img.src.endsWith(DEFAULT_AVATAR)) img.src = DEFAULT_AVATAR;
}
