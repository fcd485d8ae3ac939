// The user's agreement to the privacy policy, kept in the key-value store under a key of its own
// (not a session key: a sign-out keeps it), as the policy version he agreed to and when.

export const CONSENT_KEY = 'privacyconsent';

export function consentRecord(version: string, at: number): string {
  return JSON.stringify({ version, at });
}

/** The version a stored record names; '' for none or a broken one. */
export function consentedVersion(text: string | null): string {
  if (!text) return '';
  try {
    const v: unknown = JSON.parse(text);
    return typeof v === 'object' && v !== null && typeof (v as { version?: unknown }).version === 'string'
      ? (v as { version: string }).version
      : '';
  } catch {
    return '';
  }
}
