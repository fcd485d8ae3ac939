// @vitest-environment node
// Edges of the wire: a request that never arrives is answered in the envelope; secrets are kept out of
// the log whatever spelling their field's name has.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { isSecretName, redactUrl } from '../redact.ts';
import { readSettings } from '../settings.ts';
import { harness } from './harness.ts';

const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

describe('a request that does not arrive in time', () => {
  it('is answered 408 in the envelope, in Chinese', async () => {
    const t = await harness({
      env: {
        HEMU_PORT: '0',
        HEMU_PARTNER_PORT: '0',
        HEMU_WECHAT_PORT: '0',
        HEMU_CARRIER_PORT: '0',
        HEMU_ADS_PORT: '0',
        HEMU_REQUEST_TIMEOUT_MS: '300',
      },
    });
    try {
      const { port } = await t.listen();
      const socket = net.connect(port, '127.0.0.1');
      let answer = '';
      socket.on('data', (d) => (answer += d.toString()));
      socket.write(
        'POST /api/userlogin HTTP/1.1\r\nHost: x\r\ncontent-type: application/x-www-form-urlencoded\r\ncontent-length: 100\r\n\r\nu=',
      );
      await new Promise<void>((resolve) => socket.on('close', () => resolve()));
      expect(answer).toMatch(/^HTTP\/1\.1 408/);
      const body = answer.slice(answer.indexOf('\r\n\r\n') + 4);
      expect(JSON.parse(body)).toEqual({ code: '1', msg: '请求超时，请稍后再试', data: null });
    } finally {
      await t.close();
    }
  });
});

describe('the log redacts secret fields under any spelling', () => {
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
    expect(redactUrl('/api/x?userid=7&LOGINTOKEN=abc;a[logintoken]=def&login%74oken=ghi')).toBe(
      '/api/x?userid=7&LOGINTOKEN=[redacted];a[logintoken]=[redacted]&login%74oken=[redacted]',
    );
  });

  it('in what a running service writes at debug level', async () => {
    let text = '';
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
      await send('/api/zijinmingxi', 'userid=1&LOGINTOKEN=secret-one&a%5Blogintoken%5D=secret-two&PWD=secret-three');
      await send('/api/indexpage?login%74oken=secret-four&LogInToken=secret-five', 'x=1');
      expect(text).toContain('[redacted]');
      for (const s of ['secret-one', 'secret-two', 'secret-three', 'secret-four', 'secret-five']) expect(text, s).not.toContain(s);
    } finally {
      await built.close();
    }
  });
});
