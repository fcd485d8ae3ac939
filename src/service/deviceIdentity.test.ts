/*
 * Checks which identifiers gather collects on each platform and SDK level, and which device calls
 * it makes to get there. A scenario becomes a mocked DeviceInfo whose methods count their calls,
 * so asking for an identifier without need fails a case just as a wrong result does. The remaining
 * cases cover the text helpers and the report sent through a fake context.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DeviceInfo, Result } from '../platform/types';
import { deviceIdsJson, gather, modelText, report } from './deviceIdentity';
import { createFakeContext, flush } from '../test/fakeContext';

/**
 * Null and an omitted field can differ: a null imei makes the read fail while an omitted one reads
 * as ''; oaid is refused for both. Without a level the device is at 30.
 */
type Scenario = {
  os?: 'android' | 'ios';
  level?: number;
  oaid?: string | null;
  imei?: string | null;
  idfa?: string;
};

function device(s: Scenario) {
  const ok = <T>(value: T): Result<T> => ({ ok: true, value });
  // `satisfies` checks the object against DeviceInfo but keeps the mock types of its methods.
  const d = {
    os: vi.fn(() => s.os ?? 'android'),
    getSystemInfo: vi.fn(() => Promise.resolve(ok({ brand: 'HUAWEI', system: 'Android 10' }))),
    getSdkLevel: vi.fn(() => Promise.resolve(s.level ?? 30)),
    getOAID: vi.fn(() =>
      Promise.resolve(s.oaid == null ? { ok: false as const, error: { code: 1, message: 'oaid refused' } } : ok(s.oaid)),
    ),
    getImei: vi.fn(() => Promise.resolve(s.imei === null ? { ok: false as const, error: { message: 'no permission' } } : ok(s.imei ?? ''))),
    getIdfa: vi.fn(() => Promise.resolve(s.idfa ?? '')),
  } satisfies DeviceInfo;
  return d;
}

describe('gather', () => {
  // Level 29 is the boundary: from there on a granted OAID ends the search under key 7, and a
  // refusal is logged and falls through to the IMEI text. That text is split at commas and two
  // parts are kept, so 'a,b,c' gives a and b. An empty text still yields key 1 with ''.
  it.each<[string, Scenario, unknown, { oaid: boolean; imei: boolean; log?: RegExp }]>([
    ['level 28, one IMEI', { level: 28, imei: '861111' }, { devicetype: '2', deviceids: { '1': '861111' } }, { oaid: false, imei: true }],
    [
      'level 28, two IMEIs',
      { level: 28, imei: '861111,862222' },
      { devicetype: '2', deviceids: { '1': '861111', '2': '862222' } },
      { oaid: false, imei: true },
    ],
    [
      'level 28, three IMEIs',
      { level: 28, imei: 'a,b,c' },
      { devicetype: '2', deviceids: { '1': 'a', '2': 'b' } },
      { oaid: false, imei: true },
    ],
    ['level 28, empty IMEI', { level: 28, imei: '' }, { devicetype: '2', deviceids: { '1': '' } }, { oaid: false, imei: true }],
    ['level 29 with OAID', { level: 29, oaid: 'oaid-29' }, { devicetype: '2', deviceids: { '7': 'oaid-29' } }, { oaid: true, imei: false }],
    ['level 30 with OAID', { level: 30, oaid: 'oaid-30' }, { devicetype: '2', deviceids: { '7': 'oaid-30' } }, { oaid: true, imei: false }],
    [
      'level 30, OAID refused',
      { level: 30, oaid: null, imei: '861111,862222' },
      { devicetype: '2', deviceids: { '1': '861111', '2': '862222' } },
      { oaid: true, imei: true, log: /^getOAID failed: \{"code":1,"message":"oaid refused"\}$/ },
    ],
    [
      'device information unreadable',
      { level: 28, imei: null },
      null,
      { oaid: false, imei: true, log: /^getDeviceInfo failed: \{"message":"no permission"\}$/ },
    ],
    [
      'iOS',
      { os: 'ios', idfa: 'A1B2C3D4-0000-1111-2222-333344445555' },
      { devicetype: '1', deviceids: { '4': 'A1B2C3D4-0000-1111-2222-333344445555' } },
      { oaid: false, imei: false },
    ],
  ])('%s', async (_name, scenario, expected, asked) => {
    const d = device(scenario);
    const log = vi.fn();
    expect(await gather(d, log)).toEqual(expected);
    expect(d.getOAID).toHaveBeenCalledTimes(asked.oaid ? 1 : 0);
    expect(d.getImei).toHaveBeenCalledTimes(asked.imei ? 1 : 0);
    if (asked.log) {
      expect(log).toHaveBeenCalledTimes(1);
      expect(log.mock.calls[0]!.join(' ')).toMatch(asked.log);
    } else expect(log).not.toHaveBeenCalled();
  });

  it('iOS reads no SDK level', async () => {
    const d = device({ os: 'ios', idfa: 'X' });
    await gather(d, vi.fn());
    // The iOS branch returns before the level is asked for.
    expect(d.getSdkLevel).not.toHaveBeenCalled();
  });
});

describe('identifier text and report', () => {
  it('writes the map as JSON with ascending keys', () => {
    expect(deviceIdsJson({ '2': 'b', '1': 'a' })).toBe('{"1":"a","2":"b"}');
  });

  it('builds the model from brand and system', () => {
    expect(modelText('Xiaomi', 'Android 11')).toBe('Xiaomi|android:Android 11');
  });

  it('sends "updateshoujixinghao" with deviceinfo and ignores the reply', async () => {
    const f = createFakeContext();
    f.reply('updateshoujixinghao', { status: 500, body: 'oops' });
    report(f.ctx.service, 'M|android:S', { '2': 'b', '1': 'a' }, '');
    // report drops its promise and returns nothing to await, so pending work is flushed before the
    // checks.
    await flush();
    expect(f.sent('updateshoujixinghao').map((r) => r.fields)).toEqual([
      { shoujixinghao: 'M|android:S', deviceinfo: '{"1":"a","2":"b"}', userid: '', logintoken: '' },
    ]);
    // A status 500 would open a modal under the standard pattern; a failed report must stay
    // invisible to the user.
    expect(f.modals).toEqual([]);
  });
});
