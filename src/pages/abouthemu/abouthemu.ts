// The "aboutapp" text of the service as rich text.
import type { PageContext } from '../../app/context';
import { createInfoPage } from '../../app/flows/infoPage';

export function createAboutPage(ctx: PageContext) {
  return createInfoPage(ctx, { field: 'aboutapp', rewrite: true });
}
