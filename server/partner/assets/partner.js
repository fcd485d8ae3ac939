// Sandbox partner page script (served as a file: the page's CSP allows no inline script).
// Tells the client's overlay where it is, and runs the client's bridge script when asked to.
(function () {
  'use strict';
  var meta = document.querySelector('meta[name="hemu-client-origins"]');
  var origins = ((meta && meta.getAttribute('content')) || '')
    .split(',')
    .map(function (s) { return s.trim(); })
    .filter(Boolean);

  function tell(message) {
    if (window.parent === window) return;
    for (var i = 0; i < origins.length; i++) {
      try { window.parent.postMessage(message, origins[i]); } catch (e) { /* a bad origin text: skip it */ }
    }
  }

  tell({ type: 'hemu-partner:start', url: location.href });
  window.addEventListener('load', function () {
    tell({ type: 'hemu-partner:loaded', url: location.href });
  });

  var bridgeLoaded = false;
  window.addEventListener('message', function (event) {
    if (origins.indexOf(event.origin) < 0 || event.source !== window.parent) return;
    var data = event.data;
    if (!data || typeof data !== 'object' || data.type !== 'hemu-bridge:run' || typeof data.src !== 'string') return;
    var url;
    try { url = new URL(data.src); } catch (e) { return; }
    if (url.origin !== event.origin || url.pathname.indexOf('/hybrid/html/') !== 0) return;
    if (bridgeLoaded) return;
    bridgeLoaded = true;
    var script = document.createElement('script');
    script.src = url.href;
    (document.head || document.documentElement).appendChild(script);
  });

  function showInApp() {
    var el = document.getElementById('hemu-bridge-status');
    if (el) el.hidden = false;
  }
  window.addEventListener('hemu-bridge-ready', function () {
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', showInApp);
    else showInApp();
  });
})();
