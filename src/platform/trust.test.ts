/*
 * Checks isTrustworthyAddress on accepted and rejected addresses: https passes, http only for
 * loopback hosts.
 */
import { describe, expect, it } from 'vitest';
import { isTrustworthyAddress } from './trust';

describe('trustworthy addresses', () => {
  // 127.0.0.1.evil.com fails because the pattern must match the whole host; /files/a.wgt fails
  // because it has no base.
  it.each([
    ['https://a.example.com/x', true],
    ['http://127.0.0.1:8787/x', true],
    ['http://127.1.2.3/x', true],
    ['http://localhost:9/x', true],
    ['http://[::1]:8787/x', true],
    ['http://a.example.com/x', false],
    ['http://127.0.0.1.evil.com/x', false],
    ['ftp://127.0.0.1/x', false],
    ['/files/a.wgt', false],
    ['not an address', false],
    ['', false],
  ])('%s → %s', (address, expected) => expect(isTrustworthyAddress(address)).toBe(expected));
});
