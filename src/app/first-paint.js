// Inlined into the page's head (a plain script, not bundled; the page's CSP allows it by its hash):
// picks the start-up picture by the same rule the app's launch applies, before the page is drawn,
// so that the first paint is the first screen and waits for no stylesheet or script of the app.
// A returning user sees the home screen's frame and default banner, a first start the guide's
// first slide. In the phone shell the session lives in the device's store, which
// this cannot read: the plain splash stays there (its files are local, nothing waits on a network).
(function () {
  try {
    var w = window;
    if (w.Capacitor && w.Capacitor.isNativePlatform && w.Capacitor.isNativePlatform()) return;
    var first = w.localStorage.getItem('hemu:firsttime') ? 'home' : 'guide';
    var doc = document.documentElement;
    doc.setAttribute('data-first', first);
    var picture = first === 'home' ? 'static/banner1.webp' : 'static/1.webp';
    // asked for now, at once; drawn by the splash's stylesheet (a url in it would be the bundler's)
    doc.style.setProperty('--first-picture', 'url("' + new URL(picture, document.baseURI).href + '")');
    var link = document.createElement('link');
    link.rel = 'preload';
    link.as = 'image';
    link.href = picture;
    link.setAttribute('fetchpriority', 'high');
    document.head.appendChild(link);
  } catch (e) {
    /* no storage: the plain splash */
  }
})();
