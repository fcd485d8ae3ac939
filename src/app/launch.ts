// The application-level reactions. Start only wires the tab bar's middle button: no request,
// no session check; foreground and background only leave a log line.
import type { LogLike } from '../service/log';
import type { AppContext } from './context';

export const SIGN_IN_PAGE = 'pages/signmark/signmark';

export type Launch = {
  onLaunch(): void;
  onShow(): void;
  onHide(): void;
};

export function createLaunch(ctx: Pick<AppContext, 'nav'> & { log: LogLike }, shell: { onMidButton(handler: () => void): void }): Launch {
  const midButtonTapped = () => {
    const r = ctx.nav.open(SIGN_IN_PAGE);
    if (!r.ok) ctx.log(JSON.stringify(r.error));
  };
  return {
    onLaunch: () => shell.onMidButton(midButtonTapped),
    onShow: () => ctx.log('App Show'),
    onHide: () => ctx.log('App Hide'),
  };
}
