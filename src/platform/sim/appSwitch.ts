// The simulated phone switching to another app and back (WeChat for a share): the client sees
// itself go to the background and return, as on a phone.
import { journal } from './journal';

const handlers = new Set<(visible: boolean) => void>();

/** How long the other app stays in front. */
export const AWAY_MS = 300;

export function onSimVisibility(handler: (visible: boolean) => void): void {
  handlers.add(handler);
}

function tell(visible: boolean): void {
  journal('runtime', visible ? 'foreground' : 'background');
  for (const h of [...handlers]) {
    try {
      h(visible);
    } catch {
      /* a listener's fault stays with it */
    }
  }
}

/** Another app comes to the front and, a moment later, the client again. */
export function awayAndBack(): void {
  tell(false);
  setTimeout(() => tell(true), AWAY_MS);
}
