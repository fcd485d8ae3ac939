// Funds records: every record of the user.
import type { PageContext } from '../../app/context';
import { createFundsRecordsPage } from '../../app/flows/fundsRecords';

export function createAllFundsRecordsPage(ctx: PageContext) {
  return createFundsRecordsPage(ctx);
}
