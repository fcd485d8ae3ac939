// The update offer: the one an operator set in the console, else the service's settings.
import type { DB } from '../db/index.ts';
import type { ServiceSettings } from '../settings.ts';
import { storedUpdateOffer } from '../store/admin.ts';

export async function updateOffer(db: DB, settings: ServiceSettings): Promise<{ version: string; wgtUrl: string } | null> {
  const stored = await storedUpdateOffer(db);
  const offer = stored ?? { version: settings.updateVersion, wgtUrl: settings.updateWgtUrl };
  return offer.version !== '' && offer.wgtUrl !== '' ? offer : null;
}
