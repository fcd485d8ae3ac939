// Page views by route path: src/pages/<path>.vue, each loaded on first open as its own chunk.
import type { Component } from 'vue';
import { ROUTES } from './routes';

type Loader = () => Promise<{ default: Component }>;

const modules = import.meta.glob<{ default: Component }>('../pages/**/*.vue');

const loaders = new Map<string, Loader>();
for (const route of ROUTES) {
  const loader = modules[`../pages/${route.path.slice('pages/'.length)}.vue`];
  if (loader) loaders.set(route.path, loader);
}

const cache = new Map<string, Promise<Component | null>>();

export function hasView(path: string): boolean {
  return loaders.has(path);
}

/** The view of a page, or null when the route has none (a placeholder is shown then). */
export function loadView(path: string): Promise<Component | null> {
  const loader = loaders.get(path);
  if (!loader) return Promise.resolve(null);
  let p = cache.get(path);
  if (!p) {
    p = loader().then((m) => m.default);
    // a chunk that failed to load is fetched again on the next open
    p.catch(() => cache.delete(path));
    cache.set(path, p);
  }
  return p;
}

/** Everything a page needs on its first open: its view, and the pull-down control where it has one. */
export function preloadPage(path: string): Promise<unknown> {
  const needsPull = ROUTES.some((r) => r.path === path && r.pullDownRefresh);
  return Promise.all([loadView(path), needsPull ? import('./pullRefresh') : null]);
}
