/*
 * Checks how the simulated device gets its identity and how a scenario is put together from
 * defaults, the panel's saved choice and a test's own values. Identity tests go through
 * localStorage, while the merge tests call the pure functions with one fixed identity. Both groups
 * clear localStorage before each test, since a record left behind would change what the next load
 * returns.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DEVICE_KEY, SCENARIO_KEY, defaultScenario, loadIdentity, loadScenario, mergeScenario, newIdentity } from './scenario';

/**
 * A constant 0.5 makes every hex digit 8 and every decimal digit 5, so the phone number is 139
 * followed by eight fives.
 */
const id = newIdentity(() => 0.5);

describe('simulated device identity', () => {
  beforeEach(() => localStorage.clear());

  it('is made once and kept under sim:device', () => {
    const a = loadIdentity(localStorage);
    // The second load has to read the stored record; a newly drawn identity would differ from the
    // first.
    const b = loadIdentity(localStorage);
    expect(b).toEqual(a);
    expect(JSON.parse(localStorage.getItem(DEVICE_KEY)!)).toEqual(a);
    expect(a.phonenum).toMatch(/^139\d{8}$/);
    expect(a.openid).not.toBe('');
  });

  it('a broken record makes a new device', () => {
    // It parses as JSON but fails the check that each field is a non-empty string, so the whole
    // record is replaced.
    localStorage.setItem(DEVICE_KEY, '{"openid":1}');
    expect(loadIdentity(localStorage).openid).toMatch(/^sim-/);
  });
});

describe('scenario', () => {
  beforeEach(() => localStorage.clear());

  it('defaults: android 30, everything readable, no decided outcomes', () => {
    const s = defaultScenario(id);
    expect(s).toMatchObject({ os: 'android', sdkLevel: 30, systemInfo: true, oaid: id.oaid, imei: id.imei, install: 'ok', album: 'ok' });
    // The version comes from the build constant __APP_VERSION__, so this literal has to change
    // together with it.
    expect(s.app).toEqual({ version: '2.3.5', name: '禾沐赚钱' });
    expect(s.carrier).toEqual({ precheck: 'ok', phonenum: id.phonenum });
    // Without an outcome the simulated sheets wait for a tap instead of answering by themselves.
    expect(s.wechat.outcome).toBeUndefined();
    expect(s.video).toBeUndefined();
  });

  // Null is a value of its own here (refused or unreadable), unlike an absent field. Nested
  // objects merge field by field: naming only carrier.sheet keeps precheck and phonenum. Changing
  // os alone brings that system's brand and level, but a brand given with it wins.
  it.each([
    [{ oaid: null }, { oaid: null }],
    [{ imei: '861,862' }, { imei: '861,862' }],
    [{ imei: null }, { imei: null }],
    [{ systemInfo: false }, { systemInfo: false }],
    [{ sdkLevel: 28 }, { sdkLevel: 28 }],
    [{ carrier: { sheet: 'switch' } }, { carrier: { precheck: 'ok', sheet: 'switch', phonenum: id.phonenum } }],
    [{ carrier: { phonenum: null } }, { carrier: { precheck: 'ok', phonenum: null } }],
    [{ wechat: { outcome: 'cancel' } }, { wechat: { outcome: 'cancel' } }],
    [{ app: { version: '2.4.0' } }, { app: { version: '2.4.0', name: '禾沐赚钱' } }],
    [{ os: 'ios' }, { os: 'ios', brand: 'Apple', sdkLevel: 0 }],
    [{ consent: 'agreed' }, { consent: 'agreed' }],
    [
      { os: 'ios', brand: 'iPhone' },
      { os: 'ios', brand: 'iPhone' },
    ],
  ])('%j merges over the defaults', (over, expected) => {
    // toMatchObject looks only at the fields named in the row; the other fields may hold anything.
    expect(mergeScenario(defaultScenario(id), over)).toMatchObject(expected);
  });

  // Each row names the field to look up and the value that must remain: 'x' turns into NaN as a
  // number, so the level stays 30.
  it.each([
    [{ video: 'sometimes' }, 'video', undefined],
    [{ install: 7 }, 'install', 'ok'],
    [{ os: 'windows' }, 'os', 'android'],
    [{ sdkLevel: 'x' }, 'sdkLevel', 30],
    [{ consent: 'yes' }, 'consent', undefined],
  ])('an ill-typed %j keeps the default', (over, key, value) => {
    expect((mergeScenario(defaultScenario(id), over) as Record<string, unknown>)[key]).toEqual(value);
  });

  it('a test scenario wins over the panel choice, which wins over the defaults', () => {
    localStorage.setItem(SCENARIO_KEY, JSON.stringify({ video: 'early', album: 'fail' }));
    // Passing undefined selects the default parameter, globalThis.__SIM__, so this result needs
    // that global to be unset.
    const fromPanel = loadScenario(localStorage, undefined);
    expect(fromPanel.source).toBe('panel');
    expect(fromPanel.scenario).toMatchObject({ video: 'early', album: 'fail' });
    const fromTest = loadScenario(localStorage, { video: 'ended' });
    expect(fromTest.source).toBe('test');
    // The test scenario replaces the panel's choice rather than merging over it: album is back to
    // 'ok' although the panel saved 'fail'.
    expect(fromTest.scenario).toMatchObject({ video: 'ended', album: 'ok' });
    localStorage.setItem(SCENARIO_KEY, 'not json');
    expect(loadScenario(localStorage, undefined).source).toBe('default');
  });
});
