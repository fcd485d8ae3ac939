// The partner overlay: a fixed layer over the current screen with its own title bar, holding an
// iframe of the partner's page. Talks to the partner page only through postMessage, checked by
// origin and source both ways (the partner's page checks ours).
import type { OverlayTitleBar, PageCover, PageKey, WebOverlay, WebViews } from '../types';

export type WebViewsOptions = {
  /** the client's own origin; the partner must never be it */
  clientOrigin: string;
  log: (...args: unknown[]) => void;
  journal?: (facility: string, op: string, ...args: unknown[]) => void;
  /** the navigator's view of the page stack: an overlay hides while its screen is covered */
  pages?: PageCover;
  /** the system back action; without it the browser's own back is used */
  systemBack?: () => void;
};

// Below Vant's dialogs (2000+) so a screen's dialog shows over its overlay; above the screen itself.
const OVERLAY_Z = 1000;
const START = 'hemu-partner:start';
const LOADED = 'hemu-partner:loaded';
/** The bridge script, run in the partner's pages, reports a form sent by plain POST. */
const SUBMIT = 'hemu-bridge:submit';
/** How long leaving waits for the frame to step back to its first page. */
const UNWIND_WAIT_MS = 800;

function originOf(address: string): string | null {
  try {
    const u = new URL(address);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null;
  } catch {
    return null;
  }
}

function historyLen(): number {
  try {
    return history.length;
  } catch {
    return 0;
  }
}

const isBareFileName = (file: string) => /^[A-Za-z0-9._-]+$/.test(file) && !file.includes('..');

export function createWebViews(opts: WebViewsOptions): WebViews {
  const journal = opts.journal ?? (() => {});
  return {
    createOverlay(url, titleBar, owner) {
      journal('webviews', 'createOverlay', url, { ...titleBar });
      const partnerOrigin = originOf(url);
      if (partnerOrigin === null || partnerOrigin === opts.clientOrigin || typeof document === 'undefined') {
        // Our own origin in the frame would give the partner page the session store; refuse it.
        opts.log('overlay refused', url);
        journal('webviews', 'refused', url);
        return closedOverlay(url);
      }
      return openOverlay(url, partnerOrigin, titleBar, owner ?? opts.pages?.top(), opts, journal);
    },
  };
}

function closedOverlay(url: string): WebOverlay {
  return { onLoaded() {}, onLoadStart() {}, runScript() {}, currentUrl: () => url, close() {} };
}

function openOverlay(
  url: string,
  partnerOrigin: string,
  titleBar: OverlayTitleBar,
  owner: PageKey | undefined,
  opts: WebViewsOptions,
  journal: NonNullable<WebViewsOptions['journal']>,
): WebOverlay {
  const loadedHandlers: Array<(u: string) => void> = [];
  const startHandlers: Array<(u: string) => void> = [];
  let current = url;
  let closed = false;
  // The frame's pages in the browser history, as far as we can tell: the first one, then one per
  // partner navigation that added an entry. A page that is the result of a plain form POST cannot
  // be shown again without sending the form again (the browser shows an error page instead), so
  // the back arrow never steps back onto one.
  type FrameEntry = { formResult: boolean; url: string };
  const entries: FrameEntry[] = [{ formResult: false, url }];
  let at = 0;
  let firstLoad = true;
  let goingBack = false;
  /** a POST form was sent from the page on display: the page that comes of it is a form result */
  let formSent = false;
  /** leaving: the frame steps back to its first page first, so no partner entry is left behind */
  let unwinding: (() => void) | null = null;

  const layer = document.createElement('div');
  layer.setAttribute('data-overlay', 'partner');
  // it covers the screen and makes it inert: for a screen reader it is a modal, named by its title
  layer.setAttribute('role', 'dialog');
  layer.setAttribute('aria-modal', 'true');
  layer.setAttribute('aria-label', titleBar.title || '网页');
  Object.assign(layer.style, {
    position: 'fixed',
    top: '0',
    bottom: '0',
    left: '0',
    right: '0',
    // the phone column of the app on a wide screen
    maxWidth: '480px',
    margin: '0 auto',
    zIndex: String(OVERLAY_Z),
    display: 'flex',
    flexDirection: 'column',
    background: '#fff',
  });

  const bar = document.createElement('div');
  bar.setAttribute('data-overlay', 'title-bar');
  Object.assign(bar.style, {
    flex: '0 0 auto',
    boxSizing: 'content-box',
    height: '44px',
    paddingTop: 'env(safe-area-inset-top)',
    background: titleBar.backgroundColor || '#0066CC',
    color: titleBar.titleColor || '#000000',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    position: 'relative',
    // black on the partner's blue reaches only 3.8:1: the title is set large and bold, where 3:1 is enough
    fontSize: '19px',
    fontWeight: '700',
  });
  const back = document.createElement('button');
  back.type = 'button';
  back.setAttribute('data-overlay', 'back');
  back.setAttribute('aria-label', '返回');
  Object.assign(back.style, {
    position: 'absolute',
    left: '0',
    bottom: '0',
    width: '44px',
    height: '44px',
    border: 'none',
    background: 'transparent',
    color: 'inherit',
    cursor: 'pointer',
    padding: '0',
  });
  // the app's blue focus ring cannot be seen on the partner's blue bar: a white one inside the button
  back.addEventListener('focus', () => {
    if (back.matches(':focus-visible')) Object.assign(back.style, { outline: '2px solid #ffffff', outlineOffset: '-4px' });
  });
  back.addEventListener('blur', () => Object.assign(back.style, { outline: '', outlineOffset: '' }));
  back.innerHTML =
    '<svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true"><path d="M15.5 4.5 8 12l7.5 7.5" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/></svg>';
  const title = document.createElement('div');
  title.setAttribute('data-overlay', 'title');
  title.textContent = titleBar.title ?? '';
  Object.assign(title.style, { maxWidth: '60%', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' });
  bar.append(back, title);

  const frame = document.createElement('iframe');
  frame.setAttribute('data-overlay', 'frame');
  frame.title = titleBar.title ?? '';
  // No top navigation, no same-origin access to us; the partner keeps scripts, forms and its own storage.
  frame.setAttribute('sandbox', 'allow-scripts allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox');
  frame.setAttribute('allow', 'clipboard-write');
  Object.assign(frame.style, { flex: '1 1 auto', width: '100%', border: '0', display: 'block', background: '#fff' });
  frame.src = url;

  // until the partner's first page has loaded the frame is blank white: the loading indicator shows
  const loading = document.createElement('div');
  loading.setAttribute('data-overlay', 'loading');
  loading.setAttribute('role', 'status');
  Object.assign(loading.style, {
    position: 'absolute',
    top: 'calc(44px + env(safe-area-inset-top))',
    left: '0',
    right: '0',
    bottom: '0',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: '12px',
    background: '#fff',
    color: '#595959',
    fontSize: '14px',
  });
  loading.innerHTML =
    '<svg width="32" height="32" viewBox="0 0 32 32" aria-hidden="true"><circle cx="16" cy="16" r="13" fill="none" stroke="#e5e5e5" stroke-width="3"/><path d="M16 3a13 13 0 0 1 13 13" fill="none" stroke="#0066CC" stroke-width="3" stroke-linecap="round"><animateTransform attributeName="transform" type="rotate" from="0 16 16" to="360 16 16" dur="0.8s" repeatCount="indefinite"/></path></svg>';
  loading.append('加载中...');
  layer.append(bar, frame, loading);

  const fire = (list: Array<(u: string) => void>, u: string) => {
    for (const h of list.slice()) {
      try {
        h(u);
      } catch (e) {
        opts.log('overlay handler failed', String(e));
      }
    }
  };

  // The partner's navigations join the browser's session history. A load that made the history
  // longer added an entry; a replace or a traversal by the browser's own back does not.
  let historyLength = historyLen();
  frame.addEventListener('load', () => {
    if (closed) return;
    const now = historyLen();
    if (unwinding) {
      at = 0;
      historyLength = now;
      unwinding();
      return;
    }
    if (firstLoad) {
      firstLoad = false;
      loading.remove();
    } else if (goingBack) at = Math.max(0, at - 1);
    else if (now > historyLength || (at < entries.length - 1 && current !== entries[at]?.url)) {
      // a new page: the history grew, or (after a step back) another address took the place of
      // the pages ahead
      entries.splice(at + 1);
      entries.push({ formResult: formSent, url: current });
      at++;
    } else {
      // a reload or a replace: the same entry
      entries[at] = { formResult: entries[at]?.formResult || formSent, url: current };
    }
    historyLength = now;
    goingBack = false;
    formSent = false;
    fire(loadedHandlers, current);
  });

  const onMessage = (e: MessageEvent) => {
    if (closed || e.origin !== partnerOrigin || e.source !== frame.contentWindow) return;
    const data = e.data as { type?: unknown; url?: unknown; method?: unknown } | null;
    if (!data || typeof data !== 'object') return;
    if (data.type === SUBMIT) {
      if (typeof data.method === 'string' && data.method.toLowerCase() === 'post') formSent = true;
      return;
    }
    if (typeof data.url !== 'string') return;
    if (data.type === START) {
      current = data.url;
      fire(startHandlers, current);
    } else if (data.type === LOADED) {
      current = data.url;
    }
  };
  window.addEventListener('message', onMessage);

  // Leaving is the system back action, which closes the screen (and the screen closes us). Partner
  // pages still in the history are stepped over first, in one jump to the frame's first page, so
  // the app's own back lands on the app's page below. Without a system back of the app's own, the
  // browser's back does both in one step.
  function leave() {
    if (!opts.systemBack) {
      history.go(-(at + 1));
      return;
    }
    const systemBack = opts.systemBack;
    if (at === 0) {
      systemBack();
      return;
    }
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      unwinding = null;
      systemBack();
    };
    unwinding = finish;
    history.go(-at);
    setTimeout(finish, UNWIND_WAIT_MS);
  }

  back.addEventListener('click', () => {
    if (unwinding || goingBack) return;
    // Back within the partner's pages while there is one to return to that is not a form result;
    // otherwise the back arrow leaves the game.
    if (at > 0 && !entries[at - 1]?.formResult) {
      goingBack = true;
      history.back();
    } else leave();
  });

  document.body.appendChild(layer);
  // The overlay belongs to the screen under it: while another page lies over that screen, the
  // overlay is hidden too. While it shows, the screen under it is out of reach of Tab and of a
  // screen reader.
  let ownerEl: HTMLElement | null = null;
  const reachOwner = (shown: boolean, tries = 0) => {
    if (closed) return;
    const el = owner !== undefined ? (opts.pages?.frame?.(owner) ?? null) : null;
    if (!el) {
      // the owner's frame may not be drawn yet
      if (shown && tries < 60 && typeof requestAnimationFrame === 'function')
        requestAnimationFrame(() => reachOwner(layer.style.visibility === '', tries + 1));
      return;
    }
    ownerEl = el;
    el.toggleAttribute('inert', shown);
    if (shown && el.contains(document.activeElement)) back.focus({ preventScroll: true });
  };
  const unwatch =
    owner !== undefined && opts.pages
      ? opts.pages.watch(owner, (covered) => {
          layer.style.visibility = covered ? 'hidden' : '';
          reachOwner(!covered);
        })
      : () => {};

  return {
    onLoaded: (h) => void loadedHandlers.push(h),
    onLoadStart: (h) => void startHandlers.push(h),
    runScript(file) {
      journal('webviews', 'runScript', file);
      if (closed) return;
      if (!isBareFileName(file)) {
        opts.log('overlay runScript refused', file);
        return;
      }
      try {
        frame.contentWindow?.postMessage({ type: 'hemu-bridge:run', src: `${opts.clientOrigin}/hybrid/html/${file}` }, partnerOrigin);
      } catch (e) {
        opts.log('overlay runScript failed', String(e));
      }
    },
    currentUrl: () => current,
    close() {
      if (closed) return;
      closed = true;
      journal('webviews', 'close');
      window.removeEventListener('message', onMessage);
      unwatch();
      ownerEl?.removeAttribute('inert');
      layer.remove();
    },
  };
}
