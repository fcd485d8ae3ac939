// Cash-out records: the funds records whose `descr` is exactly "提现".
import type { PageContext } from '../../app/context';
import { createFundsRecordsPage } from '../../app/flows/fundsRecords';

export const KEPT = '提现';

export function createCashOutRecordsPage(ctx: PageContext) {
  return createFundsRecordsPage(ctx, KEPT);
}
