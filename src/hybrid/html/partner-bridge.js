/*
 * Partner bridge, run by the client in every partner page that loads in its overlay.
 *
 * Tells the partner page that it is shown inside the client:
 *   - window.HemuBridge = { inApp: true, platform: 'hemu-client', version: '2.3.5' }
 *   - class "hemu-in-app" on <html>
 *   - a "hemu-bridge-ready" event on window
 *   - the message { type: 'hemu-bridge:ready' } to the parent (the client's overlay)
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

  // The parent's origin is not known here; the message holds nothing but its type.
  if (window.parent && window.parent !== window) window.parent.postMessage({ type: 'hemu-bridge:ready' }, '*');
})();
