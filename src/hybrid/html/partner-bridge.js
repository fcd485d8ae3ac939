/*
 * Partner bridge, run by the client in every partner page that loads in its overlay.
 *
 * Tells the partner page that it is shown inside the client:
 *   - window.HemuBridge = { inApp: true, platform: 'hemu-client', version: '2.3.5' }
 *   - class "hemu-in-app" on <html>
 *   - a "hemu-bridge-ready" event on window
 *   - the message { type: 'hemu-bridge:ready' } to the parent (the client's overlay)
 *   - the message { type: 'hemu-bridge:submit', method: 'post' } when the page sends a form by a
 *     plain POST (one the page does not handle itself): the page that follows is a form result,
 *     which the overlay's back never steps back onto (the browser could only show an error there)
 *
 * It carries no secrets and reads nothing from the page. Running it twice in one page does
 * nothing the second time.
 */
(function () {
  'use strict';
  if (window.HemuBridge && window.HemuBridge.inApp === true) return;

  window.HemuBridge = { inApp: true, platform: 'hemu-client', version: '2.3.5' };

  if (document.documentElement) document.documentElement.classList.add('hemu-in-app');

  var ready;
  try {
    ready = new Event('hemu-bridge-ready');
  } catch (e) {
    ready = document.createEvent('Event');
    ready.initEvent('hemu-bridge-ready', false, false);
  }
  window.dispatchEvent(ready);

  // The parent's origin is not known here; the messages hold nothing but their type.
  var parent = window.parent && window.parent !== window ? window.parent : null;
  if (parent) parent.postMessage({ type: 'hemu-bridge:ready' }, '*');

  // Heard last (on the window, after the page's own handlers), so a form the page sends itself
  // (default prevented) is not reported.
  window.addEventListener('submit', function (event) {
    var form = event.target;
    if (!parent || event.defaultPrevented || !form || form.tagName !== 'FORM') return;
    var by = event.submitter;
    var method = String((by && by.getAttribute && by.getAttribute('formmethod')) || form.getAttribute('method') || 'get');
    if (method.toLowerCase() !== 'post') return;
    parent.postMessage({ type: 'hemu-bridge:submit', method: 'post' }, '*');
  });
})();
