/*
 * Checks which consent a platform's store holds right after creation. The simulated device takes
 * it from the global scenario, so that must be set first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CONSENT_KEY, consentedVersion } from './consent';
import { createSimPlatform } from './sim';
import { createWebPlatform } from './web';

const g = globalThis as { __SIM__?: unknown };

describe('the simulated device and the privacy consent', () => {
  afterEach(() => {
    // The global and localStorage outlive a test; clearing both keeps scenarios apart.
    delete g.__SIM__;
    localStorage.clear();
  });

  it.each([
    [{ consent: 'agreed' }, '3'],
    [{}, ''],
    [{ consent: null }, ''],
  ])('scenario %j: the store holds consent to version %j at start', (sim, version) => {
    g.__SIM__ = sim;
    const p = createSimPlatform({ PLATFORM: 'sim', PRIVACY_VERSION: '3' }, {});
    expect(consentedVersion(p.store.get(CONSENT_KEY))).toBe(version);
  });

  it('the plain browser build never agrees for the user', () => {
    g.__SIM__ = { consent: 'agreed' };
    // Reads the raw value, since consentedVersion would also give '' for a broken record.
    expect(createWebPlatform({}).store.get(CONSENT_KEY)).toBeNull();
  });
});
