// What the plain page of a route without a view shows: its route title as heading (none when the
// title is empty; a tab page that sets no title shows its tab label), and a back control of its own
// when its route draws no system title bar (which has one) and a page lies below it.
import { findRoute, TAB_BAR, type Route } from './routes';

export function placeholderHeading(path: string): string {
  const route = findRoute(path);
  if (!route) return '';
  if (route.title !== undefined) return route.title;
  return TAB_BAR.list.find((t) => t.pagePath === path)?.text ?? '';
}

export function placeholderHasOwnBack(route: Route | undefined, pagesBelow: number): boolean {
  return !!route && route.titleBar === 'custom' && !route.isTabBar && pagesBelow > 0;
}
