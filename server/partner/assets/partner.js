// Sandbox partner page script (served as a file: the page's CSP allows no inline script).
// Tells the client's overlay where it is, runs the client's bridge script when asked to, and sends
// the task buttons with fetch so that no form result lands in the frame's history.
(function () {
  'use strict';
  var meta = document.querySelector('meta[name="hemu-client-origins"]');
  var origins = ((meta && meta.getAttribute('content')) || '')
    .split(',')
    .map(function (s) {
      return s.trim();
    })
    .filter(Boolean);
  var KEEP = 'hemu-client-origin';

  function allowed(origin) {
    return typeof origin === 'string' && origins.indexOf(origin) >= 0;
  }

  function remember(origin) {
    try {
      sessionStorage.setItem(KEEP, origin);
    } catch (e) {
      /* storage off: ask again next page */
    }
  }

  // The client origin this page was opened from: the parent's origin where the browser tells it,
  // else the referrer of the first page, else what an earlier page of this frame found. Messages go
  // to that origin only; a parent on any other origin hears nothing.
  function openerOrigin() {
    if (window.parent === window) return null;
    var found = [];
    try {
      var anc = location.ancestorOrigins;
      if (anc && anc.length) found.push(anc[0]);
    } catch (e) {
      /* not offered */
    }
    try {
      if (document.referrer) found.push(new URL(document.referrer).origin);
    } catch (e) {
      /* no referrer */
    }
    try {
      found.push(sessionStorage.getItem(KEEP));
    } catch (e) {
      /* storage off */
    }
    for (var i = 0; i < found.length; i++) {
      if (allowed(found[i])) {
        remember(found[i]);
        return found[i];
      }
    }
    return null;
  }

  var client = openerOrigin();
  var queue = [];

  function tell(message) {
    if (window.parent === window) return;
    if (!client) {
      queue.push(message);
      return;
    }
    try {
      window.parent.postMessage(message, client);
    } catch (e) {
      /* a bad origin text: skip it */
    }
  }

  tell({ type: 'hemu-partner:start', url: location.href });
  window.addEventListener('load', function () {
    tell({ type: 'hemu-partner:loaded', url: location.href });
  });

  var bridgeLoaded = false;
  window.addEventListener('message', function (event) {
    if (!allowed(event.origin) || event.source !== window.parent) return;
    // a parent that named itself by asking for the bridge gets what was held back
    if (!client) {
      client = event.origin;
      remember(client);
      var held = queue.splice(0);
      for (var q = 0; q < held.length; q++) tell(held[q]);
    }
    if (event.origin !== client) return;
    var data = event.data;
    if (!data || typeof data !== 'object' || data.type !== 'hemu-bridge:run' || typeof data.src !== 'string') return;
    var url;
    try {
      url = new URL(data.src);
    } catch (e) {
      return;
    }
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

  // The task buttons: sent with fetch, the outcome shown above them. Without a script (or fetch) the
  // form posts and the partner answers with a redirect to a result page.
  function showResult(good, title, detail) {
    var box = document.getElementById('play-result');
    if (!box) return;
    box.className = 'card result ' + (good ? 'ok' : 'bad');
    box.querySelector('.icon').textContent = good ? '✓' : '!';
    box.querySelector('h1').textContent = title;
    box.querySelector('p').textContent = detail;
    box.hidden = false;
    if (typeof box.scrollIntoView === 'function') box.scrollIntoView({ block: 'nearest' });
  }

  function onSubmit(event) {
    var form = event.target;
    if (!form || !form.hasAttribute || !form.hasAttribute('data-partner-action')) return;
    if (typeof fetch !== 'function' || typeof URLSearchParams !== 'function' || typeof FormData !== 'function') return;
    event.preventDefault();
    if (form.getAttribute('aria-busy') === 'true') return;
    form.setAttribute('aria-busy', 'true');
    var button = form.querySelector('button');
    if (button) button.disabled = true;
    var done = function () {
      form.removeAttribute('aria-busy');
      if (button) button.disabled = false;
    };
    fetch(form.action, {
      method: 'POST',
      headers: { accept: 'application/json', 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(new FormData(form)).toString(),
      credentials: 'same-origin',
    })
      .then(function (res) {
        return res.json();
      })
      .then(function (r) {
        done();
        showResult(!!(r && r.good), String((r && r.title) || '请求有误，请稍后再试'), String((r && r.detail) || ''));
      })
      .catch(function () {
        done();
        showResult(false, '网络繁忙', '奖励暂未发放，请稍后再试。');
      });
  }
  document.addEventListener('submit', onSubmit);
})();
