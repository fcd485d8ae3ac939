// The "aboutus" text of the service as rich text.
import type { PageContext } from '../../app/context';
import { createInfoPage } from '../../app/flows/infoPage';

export function createFaqPage(ctx: PageContext) {
  return createInfoPage(ctx, { field: 'aboutus', rewrite: false });
}
