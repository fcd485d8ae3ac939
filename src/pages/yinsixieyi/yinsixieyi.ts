// The "xieyi" text of the service as rich text.
import type { PageContext } from '../../app/context';
import { createInfoPage } from '../../app/flows/infoPage';

export function createPrivacyPolicyPage(ctx: PageContext) {
  return createInfoPage(ctx, { field: 'xieyi', rewrite: true, indicator: true });
}
