// The simulated device's dev panel: choose how the device answers. The choice is saved under
// `sim:scenario` and used from the next start on (a test's `__SIM__` still wins over it).
import { DEVICE_KEY, SCENARIO_KEY, defaultScenario, loadScenario, type Scenario } from './scenario';

type Choice = { value: string; label: string };
/**
 * One row of the panel. get() turns part of a scenario into the control's string, and put() writes
 * the string back into the plain object that will be saved. Null is kept for a value that cannot
 * be read or a call that fails, which differs from blank text. If a field had both choices and
 * text, the choices would win.
 */
type Field = {
  key: string;
  label: string;
  choices?: Choice[];
  /** free text; `nullLabel` offers the "unreadable/failing" value as a tick */
  text?: { placeholder: string; nullLabel?: string };
  /**
   * For a field with choices the result must equal one of their values exactly, since the selected
   * option is found by strict comparison.
   */
  get(s: Scenario): string | null;
  put(out: Record<string, unknown>, v: string | null): void;
};

/**
 * The list entry for an outcome that has not been fixed in advance. The getters fall back to it
 * when the scenario leaves the outcome unset.
 */
const TAP = '';
const tapChoice = { value: TAP, label: '点击决定' };

/**
 * The order here is the order of the rows and of the writes on save. A new setting needs only an
 * entry here, provided that get() and put() agree on its string form.
 */
const FIELDS: Field[] = [
  {
    key: 'os',
    label: '系统',
    choices: [
      { value: 'android', label: 'Android' },
      { value: 'ios', label: 'iOS' },
    ],
    get: (s) => s.os,
    put: (o, v) => void (o.os = v),
  },
  {
    key: 'sdkLevel',
    label: 'SDK 版本',
    choices: ['26', '28', '29', '30', '33'].map((v) => ({ value: v, label: v })),
    get: (s) => String(s.sdkLevel),
    // A select holds strings while the scenario holds a number, so the value is converted both
    // ways: 33 is shown as "33" and saved as 33.
    put: (o, v) => void (o.sdkLevel = Number(v)),
  },
  {
    key: 'systemInfo',
    label: '系统信息',
    choices: [
      { value: 'true', label: '可读取' },
      { value: 'false', label: '无法读取' },
    ],
    get: (s) => String(s.systemInfo),
    // Compared with the word itself, because Boolean("false") would be true.
    put: (o, v) => void (o.systemInfo = v === 'true'),
  },
  {
    key: 'oaid',
    label: 'OAID',
    choices: [
      { value: 'given', label: '提供' },
      { value: 'refused', label: '拒绝' },
    ],
    // The row shows only whether there is an identifier, not which one. For the same reason put()
    // writes nothing for "given" and leaves the value to the device's identity; only a refusal is
    // stored, as null.
    get: (s) => (s.oaid === null ? 'refused' : 'given'),
    put: (o, v) => void (v === 'refused' && (o.oaid = null)),
  },
  {
    key: 'imei',
    label: 'IMEI',
    text: { placeholder: '例如 860000000000001,860000000000002', nullLabel: '设备信息无法读取' },
    // Null passes through unchanged and becomes the ticked box, so an unreadable IMEI stays
    // distinct from an empty one.
    get: (s) => s.imei,
    put: (o, v) => void (o.imei = v),
  },
  {
    key: 'wechat',
    label: '微信授权',
    choices: [tapChoice, { value: 'ok', label: '同意' }, { value: 'cancel', label: '拒绝' }],
    get: (s) => s.wechat.outcome ?? TAP,
    put: (o, v) => void (v && (o.wechat = { outcome: v })),
  },
  {
    key: 'precheck',
    label: '一键登录预检',
    choices: [
      { value: 'ok', label: '通过' },
      { value: 'fail', label: '失败' },
    ],
    get: (s) => s.carrier.precheck,
    put: (o, v) => void (carrierOf(o).precheck = v),
  },
  {
    key: 'sheet',
    label: '一键登录界面',
    choices: [tapChoice, { value: 'confirm', label: '确认' }, { value: 'switch', label: '切换' }, { value: 'close', label: '关闭' }],
    get: (s) => s.carrier.sheet ?? TAP,
    put: (o, v) => void (v && (carrierOf(o).sheet = v)),
  },
  {
    key: 'phonenum',
    label: '本机号码',
    text: { placeholder: '11 位手机号', nullLabel: 'getphonenum 失败' },
    get: (s) => s.carrier.phonenum,
    put: (o, v) => void (carrierOf(o).phonenum = v),
  },
  {
    key: 'video',
    label: '激励视频',
    choices: [tapChoice, { value: 'ended', label: '看完' }, { value: 'early', label: '提前关闭' }, { value: 'error', label: '出错' }],
    get: (s) => s.video ?? TAP,
    put: (o, v) => void (v && (o.video = v)),
  },
  {
    key: 'feed',
    label: '信息流广告',
    choices: [
      { value: 'ok', label: '有广告' },
      { value: 'error', label: '出错' },
    ],
    get: (s) => s.feed,
    put: (o, v) => void (o.feed = v),
  },
  {
    key: 'install',
    label: '安装更新包',
    choices: [
      { value: 'ok', label: '成功' },
      { value: 'refused', label: '拒绝' },
    ],
    get: (s) => s.install,
    put: (o, v) => void (o.install = v),
  },
  {
    key: 'album',
    label: '保存到相册',
    choices: [
      { value: 'ok', label: '成功' },
      { value: 'fail', label: '失败' },
    ],
    get: (s) => s.album,
    put: (o, v) => void (o.album = v),
  },
];

/**
 * Three rows write into the same nested object, so it is created by whichever comes first and
 * reused by the rest. A failed precheck plus a failing number gives carrier: { precheck: "fail",
 * phonenum: null }. If none of the three is written, the saved choice has no carrier entry at all.
 */
function carrierOf(o: Record<string, unknown>): Record<string, unknown> {
  if (typeof o.carrier !== 'object' || o.carrier === null) o.carrier = {};
  return o.carrier as Record<string, unknown>;
}

/**
 * Merely reading localStorage can throw, when the browser blocks storage or when there is no
 * browser. Null then means "no storage", and the panel still opens.
 */
function storage(): Storage | null {
  try {
    return localStorage;
  } catch {
    return null;
  }
}

/**
 * Each selector starts from the panel's own attribute, so the rules do not touch the app's
 * screens. The style element sits inside the panel and goes away with it.
 */
const css = `
[data-sim="panel"]{position:fixed;left:8px;right:8px;bottom:8px;max-width:420px;max-height:78vh;margin:0 auto;z-index:1460;
background:#fff;border-radius:12px;box-shadow:0 6px 30px rgba(0,0,0,.3);display:flex;flex-direction:column;
font:13px/1.4 -apple-system,"PingFang SC","Microsoft YaHei","WenQuanYi Micro Hei",sans-serif;color:#333}
[data-sim="panel"] header{display:flex;align-items:center;justify-content:space-between;padding:10px 14px;border-bottom:1px solid #eee}
[data-sim="panel"] header b{font-size:15px}
[data-sim="panel"] .body{overflow:auto;padding:6px 14px}
[data-sim="panel"] .row{display:flex;align-items:center;justify-content:space-between;padding:6px 0;border-bottom:1px solid #f3f3f3;gap:8px}
[data-sim="panel"] .row>span{flex:0 0 88px;color:#666}
[data-sim="panel"] select,[data-sim="panel"] input[type=text]{flex:1;min-width:0;height:28px;border:1px solid #ddd;border-radius:6px;padding:0 6px;font-size:13px;background:#fff}
[data-sim="panel"] .txt{flex:1;display:flex;flex-direction:column;gap:4px;min-width:0}
[data-sim="panel"] .txt input[type=text]{flex:0 0 28px;box-sizing:border-box}
[data-sim="panel"] .txt label{font-size:12px;color:#888}
[data-sim="panel"] .note{font-size:12px;color:#999;padding:8px 0;word-break:break-all}
[data-sim="panel"] footer{display:flex;gap:8px;padding:10px 14px;border-top:1px solid #eee}
[data-sim="panel"] footer button{flex:1;height:34px;border-radius:17px;border:1px solid #ddd;background:#fff;font-size:13px;cursor:pointer}
[data-sim="panel"] footer button.main{background:#ff5a1f;border-color:#ff5a1f;color:#fff}
[data-sim="panel"] .x{border:none;background:none;font-size:20px;color:#999;cursor:pointer;width:28px;height:28px}
`;

/**
 * The open panel, or null while it is closed; this is what keeps a second one from being opened.
 */
let root: HTMLElement | null = null;

/**
 * Each opening builds the panel anew from storage, so edits that were not saved are lost on
 * closing.
 */
export function toggleDevPanel(): void {
  if (root) {
    root.remove();
    root = null;
    return;
  }
  root = buildPanel();
  document.body.appendChild(root);
}

function buildPanel(): HTMLElement {
  const store = storage();
  // What the next start will use when no test scenario is injected.
  const { scenario, identity } = loadScenario(store, undefined);
  // The baseline that keep() compares against, made for the same identity and system as the
  // scenario on display.
  const defaults = defaultScenario(identity, scenario.os);
  const panel = document.createElement('div');
  panel.setAttribute('data-sim', 'panel');
  const style = document.createElement('style');
  style.textContent = css;
  panel.append(style);

  const header = document.createElement('header');
  header.innerHTML = '<b>模拟设备</b>';
  const x = document.createElement('button');
  x.className = 'x';
  x.type = 'button';
  x.textContent = '×';
  x.setAttribute('aria-label', '关闭');
  x.onclick = () => toggleDevPanel();
  header.append(x);

  // Only what differs from the device's defaults is saved, so the identity's own values stay its own.
  const keep = (out: Record<string, unknown>, f: Field, v: string | null) => {
    // The system is written every time, because the defaults are themselves made for a system.
    // Other fields are written only when they differ: with a default feed of "ok", choosing
    // "error" saves feed: "error", and leaving it alone saves no feed key.
    if (f.key === 'os' || v !== f.get(defaults)) f.put(out, v);
  };
  const body = document.createElement('div');
  body.className = 'body';
  // One closure for each row, run only on save, so each takes what its control holds at that
  // moment and not what it held when the panel was built.
  const readers: Array<(out: Record<string, unknown>) => void> = [];
  for (const f of FIELDS) {
    const row = document.createElement('div');
    row.className = 'row';
    const label = document.createElement('span');
    label.textContent = f.label;
    row.append(label);
    const current = f.get(scenario);
    if (f.choices) {
      const sel = document.createElement('select');
      sel.setAttribute('data-sim-field', f.key);
      for (const c of f.choices) sel.add(new Option(c.label, c.value, false, c.value === current));
      row.append(sel);
      readers.push((out) => keep(out, f, sel.value));
    } else if (f.text) {
      const box = document.createElement('div');
      box.className = 'txt';
      const input = document.createElement('input');
      input.type = 'text';
      input.placeholder = f.text.placeholder;
      // A null value leaves the input blank; the tick box below is what tells it apart from text
      // that is really empty.
      input.value = current ?? '';
      input.setAttribute('data-sim-field', f.key);
      box.append(input);
      let none: HTMLInputElement | null = null;
      if (f.text.nullLabel) {
        const l = document.createElement('label');
        none = document.createElement('input');
        none.type = 'checkbox';
        none.checked = current === null;
        none.setAttribute('data-sim-field', `${f.key}-null`);
        l.append(none, ` ${f.text.nullLabel}`);
        box.append(l);
      }
      row.append(box);
      // The tick wins over anything typed. Without it the text is saved with outer spaces removed,
      // and a blank input is saved as blank text, not as null.
      readers.push((out) => keep(out, f, none?.checked ? null : input.value.trim()));
    }
    body.append(row);
  }
  const note = document.createElement('div');
  note.className = 'note';
  // The rows show the stored choice even when a test scenario drives the current run, so the note
  // has to say that the two may differ.
  const injected = (globalThis as { __SIM__?: unknown }).__SIM__ !== undefined;
  note.textContent =
    `设备 openid：${identity.openid}　本机号码：${identity.phonenum}` +
    (injected ? '\n（本次运行使用测试注入的场景；保存的选择在没有注入时生效）' : '');
  body.append(note);

  const footer = document.createElement('footer');
  const reset = document.createElement('button');
  reset.type = 'button';
  reset.textContent = '重置设备';
  reset.setAttribute('data-sim', 'panel-reset');
  reset.onclick = () => {
    // A new device: new identity, default answers, and the client's data gone as after a fresh install.
    try {
      // Keys are collected first and removed afterwards, since removal during the loop would shift
      // the indexes: after deleting key 0, the old key 1 becomes key 0 and would be skipped. Keys
      // with other prefixes stay.
      const doomed: string[] = [];
      for (let i = 0; store && i < store.length; i++) {
        const k = store.key(i);
        if (k && (k.startsWith('sim:') || k.startsWith('hemu:'))) doomed.push(k);
      }
      doomed.forEach((k) => store?.removeItem(k));
      // Removed by name as well, so a new identity does not depend on how this key is prefixed.
      store?.removeItem(DEVICE_KEY);
    } catch {
      /* storage gone; the reload starts over anyway */
    }
    restartApp();
  };
  const save = document.createElement('button');
  save.type = 'button';
  save.className = 'main';
  save.textContent = '保存并重启';
  save.setAttribute('data-sim', 'panel-save');
  save.onclick = () => {
    // Starts from an empty object, so a save replaces the earlier choice as a whole; a field set
    // back to its default disappears from storage.
    const out: Record<string, unknown> = {};
    for (const r of readers) r(out);
    // setItem can throw, for example when the quota is used up. The earlier choice then stays in
    // storage and the restart still happens.
    try {
      store?.setItem(SCENARIO_KEY, JSON.stringify(out));
    } catch {
      /* not kept */
    }
    restartApp();
  };
  footer.append(reset, save);
  panel.append(header, body, footer);
  return panel;
}

function restartApp(): void {
  try {
    // Drops the fragment but keeps path and query. It must come before reload(), which loads
    // whatever address is current; replaceState itself loads nothing.
    history.replaceState(null, '', location.pathname + location.search);
    location.reload();
  } catch {
    /* outside a browser */
  }
}
