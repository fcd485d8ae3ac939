/** App foreground/background from the page's visibility. */
export function onDocumentVisibility(handler: (visible: boolean) => void): void {
  if (typeof document === 'undefined') return;
  document.addEventListener('visibilitychange', () => {
    try {
      handler(document.visibilityState !== 'hidden');
    } catch {
      /* a listener's fault stays with it */
    }
  });
}
