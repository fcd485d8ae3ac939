// The service's HTML texts: image addresses made absolute against BASE_URL.

const SRC = /src=(["'])([^"']+)["']/gi;

/** Already absolute: a scheme ("https:", "data:"), or protocol-relative ("//host/..."). */
function isAbsolute(address: string): boolean {
  return /^[a-z][a-z0-9+.-]*:/i.test(address) || address.startsWith('//');
}

/**
 * Every `src='…'` / `src="…"` (any letter case) becomes `src="` + base + address + `"`.
 * Addresses that are already absolute keep their own host (prefixing them would break them).
 */
export function rewriteImageAddresses(html: string, base: string): string {
  return html.replace(SRC, (_whole, _quote: string, address: string) =>
    isAbsolute(address) ? `src="${address}"` : `src="${base}${address}"`,
  );
}
