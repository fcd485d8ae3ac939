// @vitest-environment node
// Edges of the wire: secrets are kept out of the log whatever spelling their field's name has
// (the request time-out's envelope is checked with the other limits).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { isSecretName, redactUrl } from '../redact.ts';
import { readSettings } from '../settings.ts';

/**
 * Every temporary directory a test makes is pushed here, and afterAll removes them together, so a
 * failed test leaves none behind.
 */
const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

describe('the log redacts secret fields under any spelling', () => {
  // Each row pairs a field name with the verdict isSecretName must give. The doubly encoded one
  // needs two rounds of decoding: login%2574oken becomes login%74oken, then logintoken.
  it.each([
    ['LOGINTOKEN', true],
    ['a[logintoken]', true],
    ['login%74oken', true],
    ['login%2574oken', true],
    ['ＬＯＧＩＮＴＯＫＥＮ', true],
    ['user.pwd', true],
    ['Sign', true],
    ['userid', false],
    ['qrcode', false],
    ['typeid', false],
  ])('%s → %s', (name, expected) => {
    expect(isSecretName(name)).toBe(expected);
  });

  it('in addresses', () => {
    // Only the values are replaced. Names keep the spelling they came in, userid=7 stays readable,
    // and both separators, & and ;, survive in their places.
    expect(redactUrl('/api/x?userid=7&LOGINTOKEN=abc;a[logintoken]=def&login%74oken=ghi')).toBe(
      '/api/x?userid=7&LOGINTOKEN=[redacted];a[logintoken]=[redacted]&login%74oken=[redacted]',
    );
  });

  it('in what a running service writes at debug level', async () => {
    let text = '';
    // Collects the log in memory. Without the call to done() the stream would hold back every
    // chunk after the first.
    const stream = new Writable({
      write(chunk, _enc, done) {
        text += chunk.toString();
        done();
      },
    });
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hemu-edges-'));
    dirs.push(dir);
    const built = await buildApp(readSettings({ HEMU_DATA_DIR: dir, HEMU_LOG_LEVEL: 'debug', HEMU_RATE_LIMIT_SCALE: '100' }), {
      logStream: stream,
      seed: false,
    });
    try {
      const send = (url: string, payload: string) =>
        built.api.inject({ method: 'POST', url, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload });
      // Three secrets travel in the body; %5B and %5D are the encoded brackets of a[logintoken].
      // The next request puts two more in the address.
      await send('/api/zijinmingxi', 'userid=1&LOGINTOKEN=secret-one&a%5Blogintoken%5D=secret-two&PWD=secret-three');
      await send('/api/indexpage?login%74oken=secret-four&LogInToken=secret-five', 'x=1');
      // Proves that something was logged and redacted; on an empty log the checks below would pass
      // without testing anything.
      expect(text).toContain('[redacted]');
      for (const s of ['secret-one', 'secret-two', 'secret-three', 'secret-four', 'secret-five']) expect(text, s).not.toContain(s);
    } finally {
      await built.close();
    }
  });
});
