// The simulated phone's own system UI (WeChat authorisation, carrier verification sheet, video ad,
// notices, the quit cover), drawn with plain DOM so it can sit above or below the app's Vant layers
// as a real system UI would. Loaded on first use.

/** How long a sheet stays on screen when the scenario decides the outcome. */
export const AUTO_DELAY_MS = 450;

// Below Vant's popups (2000+) so the app's dialogs show over a sheet left open, as over a system sheet.
const SHEET_Z = 1500;
/**
 * Over the sheets at 1500, still under Vant's popups. Notices lie above sheets and videos, and the
 * quit cover above them all.
 */
const VIDEO_Z = 1900;
const NOTICE_Z = 100001;
const COVER_Z = 200000;

/**
 * Keys are plain strings, so the compiler does not catch a misspelt CSS property; it simply has no
 * effect.
 */
type Style = Partial<Record<string, string>>;

/**
 * Builds one element with its styles, attributes and children. Strings among the children are
 * appended as text nodes, so a name or number passed in is never parsed as markup. Styles are
 * assigned in key order, which matters when a shorthand and one of its sides are both given.
 */
function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  style: Style = {},
  attrs: Record<string, string> = {},
  children: (Node | string)[] = [],
): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  Object.assign(e.style, style);
  for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, v);
  for (const c of children) e.append(c);
  return e;
}

const FONT = '-apple-system, BlinkMacSystemFont, "PingFang SC", "Microsoft YaHei", "WenQuanYi Micro Hei", sans-serif';

/**
 * Creates a dimmed full-height layer, at most 480px wide, and puts it in the page at once, before
 * it has any content. Its flex column pushes the content to the bottom edge. The caller owns the
 * returned element and must remove it.
 */
function layer(z: number, sim: string): HTMLDivElement {
  const root = el(
    'div',
    {
      position: 'fixed',
      inset: '0',
      maxWidth: '480px',
      margin: '0 auto',
      zIndex: String(z),
      background: 'rgba(0,0,0,0.45)',
      display: 'flex',
      flexDirection: 'column',
      justifyContent: 'flex-end',
      fontFamily: FONT,
      touchAction: 'none',
    },
    { 'data-sim': sim },
  );
  document.body.appendChild(root);
  return root;
}

/**
 * The white box of a sheet, not yet attached to anything. extra is spread last: the carrier
 * sheet's paddingTop of 28px comes after the padding shorthand and so replaces only the 20px at
 * the top.
 */
function panel(extra: Style = {}): HTMLDivElement {
  return el('div', {
    background: '#fff',
    borderRadius: '14px 14px 0 0',
    padding: '20px 20px calc(20px + env(safe-area-inset-bottom))',
    boxSizing: 'border-box',
    width: '100%',
    maxWidth: '480px',
    margin: '0 auto',
    position: 'relative',
    ...extra,
  });
}

/**
 * A full-width pill button, filled when primary and outlined otherwise. sim becomes its data-sim
 * attribute, by which it can be found in the page. extra wins over the defaults, as with the green
 * of the WeChat sheet.
 */
function button(text: string, sim: string, primary: boolean, extra: Style = {}): HTMLButtonElement {
  return el(
    'button',
    {
      display: 'block',
      width: '100%',
      height: '46px',
      border: primary ? 'none' : '1px solid #dcdcdc',
      borderRadius: '23px',
      background: primary ? '#ff5a1f' : '#fff',
      color: primary ? '#fff' : '#333',
      fontSize: '16px',
      fontFamily: FONT,
      cursor: 'pointer',
      ...extra,
    },
    { type: 'button', 'data-sim': sim },
    [text],
  );
}

/** The simulated WeChat authorisation sheet. */
export function wechatSheet(appName: string, auto?: 'ok' | 'cancel'): Promise<'ok' | 'cancel'> {
  // The promise settles through finish alone, whether a tap or the timer calls it, and it never
  // rejects.
  return new Promise((resolve) => {
    const root = layer(SHEET_Z, 'wechat-sheet');
    const allow = button('同意', 'wechat-allow', true, { background: '#07c160', flex: '1', marginLeft: '8px' });
    const deny = button('拒绝', 'wechat-deny', false, { flex: '1', marginRight: '8px', color: '#07c160' });
    const p = panel();
    p.append(
      el('div', { display: 'flex', alignItems: 'center', marginBottom: '14px' }, {}, [
        el(
          'div',
          {
            width: '28px',
            height: '28px',
            borderRadius: '6px',
            background: '#07c160',
            color: '#fff',
            fontSize: '16px',
            lineHeight: '28px',
            textAlign: 'center',
            marginRight: '10px',
          },
          {},
          ['微'],
        ),
        el('span', { fontSize: '15px', color: '#333' }, {}, [`${appName} 申请`]),
      ]),
      el('div', { fontSize: '18px', color: '#111', fontWeight: '600', marginBottom: '8px' }, {}, ['获取你的昵称、头像']),
      el('div', { fontSize: '13px', color: '#888', marginBottom: '22px' }, {}, ['用于登录并创建账户（模拟微信授权）']),
      el('div', { display: 'flex' }, {}, [deny, allow]),
    );
    root.append(p);
    // The first answer counts. The timer is not cancelled by a tap, so it may still call finish
    // after the sheet has gone.
    let done = false;
    const finish = (answer: 'ok' | 'cancel') => {
      if (done) return;
      done = true;
      root.remove();
      resolve(answer);
    };
    allow.onclick = () => finish('ok');
    deny.onclick = () => finish('cancel');
    // With auto the sheet is still shown for 450 ms, and a tap within that time decides instead.
    if (auto) setTimeout(() => finish(auto), AUTO_DELAY_MS);
  });
}

/**
 * The texts and the agreement address come from the caller. masked is displayed exactly as given,
 * so any hiding of digits must be done beforehand.
 */
export type CarrierSheetOptions = {
  masked: string;
  mainButton: string;
  switchButton: string;
  agreementTitle: string;
  agreementUrl: string;
  /**
   * When set, the sheet presses the matching button itself after AUTO_DELAY_MS.
   */
  auto?: 'confirm' | 'switch' | 'close';
  openAgreement: (url: string) => void;
};

/** The carrier's one-click verification sheet. It stays until closed (closeSheet or its ×). */
export function carrierSheet(o: CarrierSheetOptions): {
  /**
   * Settles once, with the first choice. Answering does not take the sheet away; the caller does
   * that with remove.
   */
  answer: Promise<'confirm' | 'switch' | 'close'>;
  /**
   * Shows that verification is running and locks both large buttons; the × stays usable.
   */
  busy(): void;
  /**
   * Takes the sheet out of the page without settling answer, and can be called more than once.
   */
  remove(): void;
} {
  const root = layer(SHEET_Z, 'carrier-sheet');
  const p = panel({ paddingTop: '28px', textAlign: 'center' });
  const close = el(
    'button',
    {
      position: 'absolute',
      top: '10px',
      right: '12px',
      width: '32px',
      height: '32px',
      border: 'none',
      background: 'transparent',
      fontSize: '22px',
      color: '#999',
      cursor: 'pointer',
      lineHeight: '32px',
    },
    { type: 'button', 'data-sim': 'carrier-close', 'aria-label': '关闭' },
    ['×'],
  );
  const main = button(o.mainButton, 'carrier-main', true, { marginTop: '24px' });
  const other = button(o.switchButton, 'carrier-switch', false, { marginTop: '12px' });
  const tick = el(
    'input',
    { width: '14px', height: '14px', margin: '0 4px 0 0', verticalAlign: 'middle', accentColor: '#ff5a1f' },
    {
      type: 'checkbox',
      'data-sim': 'carrier-agree',
    },
  );
  const link = el('a', { color: '#ff5a1f', textDecoration: 'none' }, { href: 'javascript:void 0', 'data-sim': 'carrier-agreement' }, [
    `《${o.agreementTitle}》`,
  ]);
  // The fixed height reserves the line, so the sheet does not jump when the hint appears.
  const hint = el('div', { fontSize: '12px', color: '#ee0a24', height: '16px', marginTop: '6px' }, { 'data-sim': 'carrier-hint' });
  p.append(
    close,
    el('div', { fontSize: '26px', fontWeight: '600', color: '#111', letterSpacing: '1px' }, { 'data-sim': 'carrier-number' }, [o.masked]),
    el('div', { fontSize: '12px', color: '#999', marginTop: '8px' }, {}, ['认证服务由中国移动提供（模拟）']),
    main,
    other,
    el('label', { display: 'block', fontSize: '12px', color: '#666', marginTop: '18px', lineHeight: '18px', textAlign: 'left' }, {}, [
      tick,
      '我已阅读并同意',
      link,
      // kept whole: a narrow sheet would leave "码登录" alone on the last line
      '并使用',
      el('span', { whiteSpace: 'nowrap' }, {}, ['本机号码登录']),
    ]),
    hint,
  );
  root.append(p);

  // The handlers below are set outside the promise, so its resolver is taken out here. The
  // executor runs synchronously, which is why the variable is set before anything can call give.
  let resolveAnswer!: (a: 'confirm' | 'switch' | 'close') => void;
  const answer = new Promise<'confirm' | 'switch' | 'close'>((r) => (resolveAnswer = r));
  let answered = false;
  const give = (a: 'confirm' | 'switch' | 'close') => {
    if (answered) return;
    answered = true;
    resolveAnswer(a);
  };
  // Marking it answered also stops a pending automatic press from acting on a sheet that has gone.
  const remove = () => {
    answered = true;
    root.remove();
  };

  main.onclick = () => {
    if (answered) return;
    // Without the tick nothing is answered: the hint appears and the sheet keeps waiting.
    if (!tick.checked) {
      hint.textContent = '请先阅读并勾选协议';
      return;
    }
    give('confirm');
  };
  // Clears the hint on either change of the box; a later press on the main button checks the tick
  // again.
  tick.onchange = () => void (hint.textContent = '');
  other.onclick = () => give('switch');
  close.onclick = () => {
    // After an answer the × only takes the sheet away.
    if (answered) remove();
    else give('close');
  };
  // The agreement opens through the caller's function; the link itself must not navigate, and the
  // sheet stays unanswered.
  link.onclick = (e) => {
    e.preventDefault();
    o.openAgreement(o.agreementUrl);
  };

  if (o.auto) {
    // Copied to a constant because the narrowing of o.auto to a defined value does not carry into
    // the callback.
    const auto = o.auto;
    setTimeout(() => {
      // The user may have answered, or the caller removed the sheet, during the delay.
      if (answered) return;
      if (auto === 'confirm') {
        // Goes through the real handlers, so the box has to be ticked first or main would only
        // show the hint.
        tick.checked = true;
        main.click();
      } else if (auto === 'switch') other.click();
      else close.click();
    }, AUTO_DELAY_MS);
  }

  return {
    answer,
    busy() {
      main.disabled = true;
      main.textContent = '正在验证…';
      main.style.opacity = '0.7';
      other.disabled = true;
    },
    remove,
  };
}

/** A rewarded video: a countdown, then a close button. */
export function videoSheet(auto?: 'ended' | 'early' | 'error', seconds = 15): Promise<'ended' | 'early' | 'error'> {
  return new Promise((resolve) => {
    // A playback error draws nothing: the promise resolves after 450 / 3 = 150 ms.
    if (auto === 'error') {
      setTimeout(() => resolve('error'), AUTO_DELAY_MS / 3);
      return;
    }
    const root = layer(VIDEO_Z, 'video-sheet');
    root.style.background = '#000';
    root.style.justifyContent = 'center';
    root.style.alignItems = 'center';
    // A decided outcome runs a short countdown: (450 + 150) / 3 gives 200 ms a step, for three
    // steps. Without auto a step is a real second.
    const tick = auto ? Math.max(40, Math.floor((AUTO_DELAY_MS + 150) / 3)) : 1000;
    let left = auto ? 3 : seconds;
    const counter = el(
      'div',
      {
        position: 'absolute',
        top: '14px',
        right: '14px',
        padding: '4px 12px',
        borderRadius: '14px',
        background: 'rgba(255,255,255,0.2)',
        color: '#fff',
        fontSize: '13px',
      },
      { 'data-sim': 'video-countdown' },
    );
    const closeBtn = el(
      'button',
      {
        position: 'absolute',
        top: '14px',
        left: '14px',
        padding: '4px 12px',
        borderRadius: '14px',
        border: 'none',
        background: 'rgba(255,255,255,0.2)',
        color: '#fff',
        fontSize: '13px',
        cursor: 'pointer',
        fontFamily: FONT,
      },
      { type: 'button', 'data-sim': 'video-close' },
      ['关闭'],
    );
    const errBtn = el(
      'button',
      {
        position: 'absolute',
        bottom: '24px',
        left: '50%',
        transform: 'translateX(-50%)',
        padding: '4px 12px',
        borderRadius: '14px',
        border: '1px solid rgba(255,255,255,0.4)',
        background: 'transparent',
        color: 'rgba(255,255,255,0.6)',
        fontSize: '12px',
        cursor: 'pointer',
      },
      { type: 'button', 'data-sim': 'video-error' },
      ['模拟播放出错'],
    );
    root.append(
      counter,
      closeBtn,
      el('div', { color: '#fff', textAlign: 'center' }, {}, [
        el('div', { fontSize: '44px', marginBottom: '10px' }, {}, ['▶']),
        el('div', { fontSize: '15px', opacity: '0.85' }, {}, ['模拟激励视频广告']),
      ]),
      errBtn,
    );
    // Called once before the first step, so that the counter is not blank until the timer fires.
    const show = () => (counter.textContent = left > 0 ? `${left} 秒后可领取奖励` : '奖励已到账');
    show();
    let done = false;
    // Every way out passes here: both buttons and the automatic endings. The first one wins, stops
    // the countdown and removes the layer. It may use timer, declared further down, because it
    // only runs from later callbacks.
    const finish = (r: 'ended' | 'early' | 'error') => {
      if (done) return;
      done = true;
      clearInterval(timer);
      root.remove();
      resolve(r);
    };
    const timer = setInterval(() => {
      left--;
      show();
      // At zero the counting stops but the sheet stays until it is closed. Only auto 'ended'
      // closes it, one step later, at about 800 ms in all.
      if (left <= 0) {
        clearInterval(timer);
        if (auto === 'ended') setTimeout(() => finish('ended'), tick);
      }
    }, tick);
    // The same button means two things: closing while seconds are left forfeits the reward,
    // closing at zero earns it.
    closeBtn.onclick = () => finish(left > 0 ? 'early' : 'ended');
    errBtn.onclick = () => finish('error');
    // At 450 ms two steps have passed and one is left, so this ends before the countdown does.
    if (auto === 'early') setTimeout(() => finish('early'), AUTO_DELAY_MS);
  });
}

/** A brief notice of the simulated system (share sent, address opened). */
export function notice(text: string): void {
  // Touches pass through it, and pre-line keeps line breaks in the text. Each call adds its own
  // element at the same place, so two notices within 1.8 seconds overlap.
  const n = el(
    'div',
    {
      position: 'fixed',
      left: '50%',
      top: '12%',
      transform: 'translateX(-50%)',
      maxWidth: '80%',
      padding: '8px 14px',
      borderRadius: '8px',
      background: 'rgba(30,30,30,0.88)',
      color: '#fff',
      fontSize: '13px',
      lineHeight: '18px',
      textAlign: 'center',
      whiteSpace: 'pre-line',
      wordBreak: 'break-all',
      zIndex: String(NOTICE_Z),
      fontFamily: FONT,
      pointerEvents: 'none',
    },
    { 'data-sim': 'notice' },
    [text],
  );
  document.body.appendChild(n);
  setTimeout(() => n.remove(), 1800);
}

/** The web app cannot close its tab; a quit covers it instead. */
export function quitCover(): void {
  // A repeated quit keeps the cover that is already there.
  if (document.querySelector('[data-sim="quit-cover"]')) return;
  const again = el(
    'button',
    {
      marginTop: '24px',
      padding: '8px 22px',
      borderRadius: '18px',
      border: '1px solid #666',
      background: 'transparent',
      color: '#bbb',
      fontSize: '14px',
      cursor: 'pointer',
      fontFamily: FONT,
    },
    { type: 'button', 'data-sim': 'quit-reopen' },
    ['重新打开'],
  );
  const cover = el(
    'div',
    {
      position: 'fixed',
      inset: '0',
      zIndex: String(COVER_Z),
      background: '#111',
      color: '#eee',
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'center',
      justifyContent: 'center',
      fontFamily: FONT,
    },
    { 'data-sim': 'quit-cover' },
    [el('div', { fontSize: '20px' }, {}, ['已退出']), again],
  );
  again.onclick = () => {
    try {
      // Drops the hash from the address before reloading, so the app does not start again at the
      // route it was left on. The query string is kept.
      history.replaceState(null, '', location.pathname + location.search);
      location.reload();
    } catch {
      // If the address cannot be replaced or the reload throws, uncovering the running app is the
      // fallback.
      cover.remove();
    }
  };
  document.body.appendChild(cover);
}
