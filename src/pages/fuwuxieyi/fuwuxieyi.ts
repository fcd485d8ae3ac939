// The "fuwuxieyi" text of the service as rich text.
import type { PageContext } from '../../app/context';
import { createInfoPage } from '../../app/flows/infoPage';

export function createServiceAgreementPage(ctx: PageContext) {
  return createInfoPage(ctx, { field: 'fuwuxieyi', rewrite: false });
}
