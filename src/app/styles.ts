// The app's stylesheet: in the built page it is fetched at once but does not hold the first paint
// (the start-up picture has its own inline styles); the app applies it before it mounts, so that
// nothing is drawn unstyled. Without such a preload (the dev server) there is nothing to wait for.
export function applyAppStyles(doc: Document = document): Promise<void> {
  const preload = doc.querySelector<HTMLLinkElement>('link[data-app-css]');
  if (!preload) return Promise.resolve();
  const sheet = doc.createElement('link');
  sheet.rel = 'stylesheet';
  sheet.href = preload.href;
  if (preload.crossOrigin !== null) sheet.crossOrigin = preload.crossOrigin;
  return new Promise<void>((resolve) => {
    // a stylesheet that fails to load still lets the app start
    sheet.onload = sheet.onerror = () => resolve();
    preload.after(sheet);
    preload.removeAttribute('data-app-css');
  });
}
