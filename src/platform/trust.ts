/**
 * HTTPS, or plain http to this machine's loopback, which browsers trust like a secure context;
 * anything else is not a verified connection.
 */
export function isTrustworthyAddress(address: unknown): boolean {
  if (typeof address !== 'string' || address === '') return false;
  let u: URL;
  try {
    u = new URL(address);
  } catch {
    return false;
  }
  if (u.protocol === 'https:') return true;
  if (u.protocol !== 'http:') return false;
  const host = u.hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return host === 'localhost' || host.endsWith('.localhost') || /^127(\.\d{1,3}){3}$/.test(host) || host === '::1';
}
