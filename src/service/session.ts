import { CONSENT_KEY, consentedVersion, consentRecord } from '../platform/consent';
import type { KeyValueStore } from '../platform/types';

/** Keys the client reads and writes; the shop's keys pass through as plain strings. */
export type SessionKey =
  | 'userid'
  | 'logintoken'
  | 'phonenum'
  | 'username'
  | 'headimg'
  | 'aliaccount'
  | 'aliname'
  | 'userinfo'
  | 'firsttime'
  | 'codeurl'
  | 'title'
  | 'imgurl'
  | 'price'
  | 'headurl'
  | 'usernike';

/**
 * The only place the session lives. Every screen reads keys afresh when it needs them;
 * a missing key reads as the empty text, which every caller treats as absent.
 */
export class SessionStore {
  constructor(private readonly store: KeyValueStore) {}

  get(key: SessionKey | (string & {})): string {
    return this.store.get(key) ?? '';
  }

  /** Numbers are stored as their decimal text; anything else as JSON text. */
  set(key: SessionKey | (string & {}), value: unknown): void {
    this.store.set(key, toText(value));
  }

  /** A user is signed in while a login token is stored. */
  signedIn(): boolean {
    return this.get('logintoken') !== '';
  }

  /** Every key of the session; the privacy consent is the user's, not the session's, and stays. */
  clearAll(): void {
    const consent = this.store.get(CONSENT_KEY);
    this.store.clear();
    if (consent !== null) this.store.set(CONSENT_KEY, consent);
  }

  /** Whether the user agreed to this version of the privacy policy. */
  hasConsent(version: string): boolean {
    return consentedVersion(this.store.get(CONSENT_KEY)) === version;
  }

  storeConsent(version: string, at: number): void {
    this.store.set(CONSENT_KEY, consentRecord(version, at));
  }
}

export function toText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return '';
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return '';
  }
}
