// Composition root: settings → navigator → platform → session store → service client → shell.
// Start-up does only this; pages, their data and the simulated device's panels load when used.
import { createApp } from 'vue';
import App from './app/App.vue';
import './app/app.css';
import type { AppContext } from './app/context';
import { syncHistory, windowHistory } from './app/history';
import { afterNextFrame } from './app/timers';
import { markContentTimes } from './app/contentTiming';
import { createLaunch, FIRST_PICTURE, preloadPicture, startAt } from './app/launch';
import { AppNavigator } from './app/navigator';
import { pageContextFactory } from './app/pageContext';
import { pageCover } from './app/pageCover';
import { findRoute } from './app/routes';
import { settings } from './app/settings';
import { browserIdle, browserSavesData, createPrefetcher } from './app/prefetch';
import { createShell } from './app/shell';
import { guardSideways } from './app/sideways';
import { layOutTitleAhead } from './app/TitleBar.vue';
import { applyAppStyles } from './app/styles';
import { hasView, loadView, preloadPage } from './app/views';
import { startPlatform, type Platform } from './platform';
import { ServiceClient } from './service/client';
import { createLog } from './service/log';
import { SessionStore } from './service/session';

const log = createLog((...args: unknown[]) => console.log(...args));

const shell = createShell();
const app = {} as AppContext;
// made before the platform: it tells the platform which page is covered (the partner overlay
// follows its screen); it needs the platform only once a page quits
const nav = new AppNavigator({
  quit: () => app.platform.runtime.quit(),
  log,
  createContext: pageContextFactory(app, shell.host),
  deferShow: afterNextFrame,
});

function boot(platform: Platform) {
  const session = new SessionStore(platform.store);
  const service = new ServiceClient({
    http: platform.http,
    ui: platform.ui,
    log,
    apiUrl: settings.API_URL,
    baseUrl: settings.BASE_URL,
    session,
    openSignIn: () => void nav.open('pages/public/login'),
  });
  Object.assign(app, {
    platform,
    settings,
    session,
    service,
    nav,
    log,
  } satisfies AppContext);

  shell.bind(nav);
  const launch = createLaunch(app, shell);
  launch.onLaunch();
  launch.onShow();
  platform.onAppVisibility((visible) => {
    nav.setForeground(visible);
    if (visible) launch.onShow();
    else launch.onHide();
  });

  // the first screen is decided before any page's view is asked for; its chunk is fetched at once
  startAt(nav, session, session.hasConsent(settings.PRIVACY_VERSION));
  const first = nav.top();
  if (first) {
    preloadPicture(document, FIRST_PICTURE[first.path]);
    void loadView(first.path).catch(() => {});
  }
  syncHistory(nav, windowHistory(), log, afterNextFrame);

  // once the first page is drawn, idle time fetches the pages a tap away
  // each screen in the idle period that fetches its chunk also lays out its title bar's text once
  const load = (path: string) => {
    layOutTitleAhead(findRoute(path));
    return preloadPage(path);
  };
  const prefetch = createPrefetcher({ load, hasView, idle: browserIdle, saveData: browserSavesData, log });
  let drawn = false;
  nav.subscribe((c) => {
    if (c.kind === 'ready') drawn ||= c.page === c.top;
    if (drawn && c.top.loaded) prefetch.pageShown(c.top.path);
  });

  if (__PLATFORM__ === 'sim') {
    (globalThis as { __NAV__?: unknown }).__NAV__ = {
      open: (address: string) => nav.open(address),
      switchTo: (path: string) => nav.switchTo(path),
      back: () => nav.back(),
      systemBack: () => nav.systemBack(),
      stack: () => nav.stack(),
    };
    // how much per-page state the shell holds (a journey opens and closes hundreds of pages)
    (globalThis as { __SHELL__?: unknown }).__SHELL__ = { size: () => shell.size() };
  }

  shell.whenFirstReady(() => {
    const splash = document.getElementById('splash');
    if (!splash) return;
    splash.classList.add('is-gone');
    setTimeout(() => splash.remove(), 250);
  });

  const vue = createApp(App, {
    shell,
    backSwipe: platform.device.os() === 'ios',
  });
  vue.config.errorHandler = (err, _instance, info) => log.fault(`view ${info}`, err);
  markContentTimes();
  void applyAppStyles().then(() => vue.mount('#app'));

  platform.onSystemBack?.(() => nav.systemBack());
}

guardSideways(document);

window.addEventListener('unhandledrejection', (e) => {
  log.fault('unhandled rejection', e.reason);
  e.preventDefault();
});

// the native platform reads the device's store first; the browser's is ready at once
startPlatform(settings, { log, pages: pageCover(nav, (entry) => shell.host.frameElement(entry)) }).then(boot, (e: unknown) =>
  log.fault('start', e),
);
