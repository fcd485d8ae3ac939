// Red-packet records: the funds records whose `descr` is exactly "签到奖励".
import type { PageContext } from '../../app/context';
import { createFundsRecordsPage } from '../../app/flows/fundsRecords';

export const KEPT = '签到奖励';

export function createRedPacketRecordsPage(ctx: PageContext) {
  return createFundsRecordsPage(ctx, KEPT);
}
