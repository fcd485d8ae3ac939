import type { PosterDrawer } from '../types';

export function createWebPoster(): PosterDrawer {
  return { draw: () => Promise.resolve({ ok: false, error: { message: 'poster: not ready' } }) };
}
