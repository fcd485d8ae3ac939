// The operator console's API: JSON under /admin/api/, a session cookie (HttpOnly, SameSite=Strict,
// Secure in production), a CSRF token on every change, and roles checked here, not in the page:
// viewer reads, operator also acts on cash-outs, users and content, admin also sets the update offer.
// Every change goes into the audit log in the transaction that makes it.
import crypto from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { hashPassword, sha256, verifyPassword } from '../auth.ts';
import type { ServiceContext } from '../context.ts';
import { addressOf, perAddress } from '../limits.ts';
import { yuan, signedYuan } from '../money.ts';
import { gate, LOGIN_MAX_ATTEMPTS, LOGIN_WINDOW_MS, PASSWORD_CHECKS } from '../routes/account.ts';
import type { AdminStore, Operator, Role, TextKey, UserRow } from '../store/admin.ts';
import { ROLES, TEXT_KEYS } from '../store/admin.ts';
import type { AuditEntry, CashoutRow, CashoutStatus, PayoutStore } from '../store/payouts.ts';
import { CASHOUT_STATUSES, STATUS_TEXT } from '../store/payouts.ts';
import { shanghaiDateTime, SHANGHAI_OFFSET_MS } from '../time.ts';
import type { PayoutWorker } from '../payout/worker.ts';

/**
 * Adds the role to Fastify's own route config type, so routes can state it and the preHandler hook
 * can read it back.
 */
declare module 'fastify' {
  interface FastifyContextConfig {
    /** the least role an operator needs for a console route ('none': the sign-in) */
    role?: Role | 'none';
  }
}

export const COOKIE = 'hemu_admin';
export const CSRF_HEADER = 'x-csrf-token';
/**
 * Twelve hours, used twice at sign-in: for the expiry stored with the session and, divided by
 * 1000, as 43200 seconds for the cookie's Max-Age. Nothing here extends a session that is in use.
 */
export const ADMIN_SESSION_TTL_MS = 12 * 3600_000;
/**
 * Rows a page for the lists below, except the games list, which takes 50.
 */
const PAGE = 20;

/**
 * The roles in rising order, so that one comparison answers "at least this role". A new role needs
 * a number here that fits the order.
 */
const RANK: Record<Role, number> = { viewer: 0, operator: 1, admin: 2 };

/**
 * The worker may be null. The dashboard then reports null for it, and a changed cash-out starts no
 * run.
 */
export type AdminDeps = { admin: AdminStore; payouts: PayoutStore; worker: PayoutWorker | null; production: boolean };

type Body = Record<string, unknown>;
/**
 * Both fields are filled by the preHandler hook once the session is found. They stay undefined on
 * a route with role "none", so the sign-in handler must not use them.
 */
type Req = FastifyRequest & { operator?: Operator; sessionHash?: string };

/**
 * An expected refusal. Anything below may throw it, and the error handler sends its status and
 * message to the browser, so the message must be fit for the operator to read.
 */
class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}
/**
 * Throws and never returns. TypeScript does not narrow types after a call to an arrow function
 * declared this way, which is why later lines still write op! or ms! after a check.
 */
const refuse = (status: number, msg: string): never => {
  throw new Refusal(status, msg);
};

// eslint-disable-next-line no-control-regex -- control characters are what it finds
const CONTROL = /[\u0000-\u001f\u007f]/g;
/**
 * Null, arrays and plain values become an empty object, so a missing body acts like one with every
 * field missing and meets the ordinary field checks.
 */
const asBody = (v: unknown): Body => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Body) : {});
/**
 * Reads one field as text. Numbers are accepted, so a sort of 1 reads as "1"; other types read as
 * empty.
 */
function str(b: Body, k: string, max = 200): string {
  const v = b[k];
  const t = typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
  // Too long a value is cut, not refused. A caller that wants to refuse it must ask for more than
  // its own limit and check the length afterwards.
  return t.length > max ? t.slice(0, max) : t;
}
function idParam(req: FastifyRequest): number {
  const raw = (req.params as Record<string, unknown> | undefined)?.id;
  const t = typeof raw === 'string' ? raw : '';
  // One to twelve digits without a leading zero. The largest, 999999999999, is well within the
  // integers a number holds exactly, so Number loses nothing. Zero, signs and letters get the same
  // 404 as an unknown record.
  if (!/^[1-9][0-9]{0,11}$/.test(t)) refuse(404, '记录不存在');
  return Number(t);
}
function query(req: FastifyRequest): Body {
  return asBody(req.query);
}
/** A reason that goes into the log and the user's record: one line, not empty. */
function reasonOf(b: Body): string {
  // Reads up to 400 characters though 200 is the limit, so a reason of 250 is refused with a
  // message instead of being silently shortened. Line breaks become spaces, which keeps the log
  // entry on one line.
  const r = str(b, 'reason', 400).replace(CONTROL, ' ').trim();
  if (r === '') refuse(400, '请填写原因');
  if (r.length > 200) refuse(400, '原因不能超过200个字');
  return r;
}

/**
 * The CSRF token is computed from the session token, so it needs no storage and stays the same for
 * the life of the session. The "csrf:" prefix keeps it different from a plain hash of the token.
 * The digest is 43 characters long.
 */
export function csrfOf(token: string): string {
  return crypto.createHash('sha256').update(`csrf:${token}`).digest('base64url');
}

function cookieOf(req: FastifyRequest): string {
  const header = req.headers.cookie;
  if (typeof header !== 'string') return '';
  for (const part of header.split(';')) {
    const i = part.indexOf('=');
    // Splits at the first "=" only, so a value may contain more of them. A part without "=" or
    // without a name is skipped, and the first cookie of this name wins.
    if (i > 0 && part.slice(0, i).trim() === COOKIE) return part.slice(i + 1).trim();
  }
  return '';
}

/**
 * Sign-in and logout both build the cookie here, because a browser replaces or deletes a cookie
 * only if name and path match. An empty token with Max-Age 0 deletes it.
 */
function sessionCookie(token: string, maxAgeS: number, secure: boolean): string {
  return `${COOKIE}=${token}; Path=/admin; HttpOnly; SameSite=Strict; Max-Age=${maxAgeS}${secure ? '; Secure' : ''}`;
}

/** "YYYY-MM-DD HH:mm:ss" (Shanghai) → ms, or null. */
function parseShanghai(text: string): number | null {
  // Seconds are optional, and a "T" may stand between date and time. Month and day are checked
  // only for two digits here; the round trip below handles dates that do not exist.
  const m = /^([0-9]{4})-([0-9]{2})-([0-9]{2})[ T]([0-9]{2}):([0-9]{2})(?::([0-9]{2}))?$/.exec(text.trim());
  if (!m) return null;
  // The fields are read as if they were UTC and the offset is then taken off: 08:00 in Shanghai is
  // 00:00 UTC. Months count from 0 in Date.UTC, hence the minus one.
  const ms = Date.UTC(+m[1]!, +m[2]! - 1, +m[3]!, +m[4]!, +m[5]!, +(m[6] ?? 0)) - SHANGHAI_OFFSET_MS;
  // Date.UTC rolls impossible dates over: 31 February becomes a day in March. Formatting the
  // result again and comparing the date exposes that, and the answer is null.
  return Number.isFinite(ms) && shanghaiDateTime(ms).startsWith(`${m[1]}-${m[2]}-${m[3]}`) ? ms : null;
}
const time = (ms: number | null) => (ms === null ? '' : shanghaiDateTime(ms));

/**
 * Serves the list rows, which may carry nickname and retried, as well as the bare row returned
 * after a change. Without them the nickname is empty and retryable rests on status and fail code
 * alone.
 */
function cashoutView(r: CashoutRow & { nickname?: string; retried?: unknown }) {
  return {
    id: r.id,
    userId: r.user_id,
    nickname: r.nickname ?? '',
    amount: yuan(r.amount_cents),
    status: r.status,
    statusText: STATUS_TEXT[r.status] ?? r.status,
    aliaccount: r.aliaccount,
    aliname: r.aliname,
    day: r.day,
    createdAt: time(r.created_at),
    platformOrderId: r.platform_order_id ?? '',
    paidAt: time(r.paid_at),
    failCode: r.fail_code ?? '',
    failReason: r.fail_reason ?? '',
    sent: r.sent_at !== null,
    attempts: r.attempts,
    retryOf: r.retry_of,
    /** a failed payout (not a rejection) may be paid again once */
    retryable: r.status === 'failed' && r.fail_code !== 'REJECTED' && !r.retried,
  };
}

/**
 * Turns a stored row into what the page shows: cents into yuan, times into Shanghai text, nulls
 * into empty strings. Frozen is derived from the time of freezing, so there is no second flag to
 * keep in step.
 */
function userView(u: UserRow) {
  return {
    id: u.id,
    nickname: u.nickname,
    loginName: u.login_name ?? '',
    phonenum: u.phonenum ?? '',
    aliaccount: u.aliaccount ?? '',
    aliname: u.aliname ?? '',
    balance: yuan(u.balance_cents),
    createdAt: time(u.created_at),
    frozen: u.frozen_at !== null,
    frozenAt: time(u.frozen_at),
    frozenReason: u.frozen_reason ?? '',
    flagged: u.flagged === 1,
    inviterId: u.inviter_id,
  };
}

const NOTICE_MAX = 1000;
/**
 * A path inside the app, with or without a leading slash, and an optional query. A colon is not
 * allowed anywhere, so no address with a scheme can match.
 */
const LINK_RE = /^\/?pages\/[A-Za-z0-9_/-]+(\?[A-Za-z0-9_=&%.-]*)?$/;
const IMG_RE = /^(\/files\/[A-Za-z0-9_./-]+|https:\/\/[^\s"'<>]+)$/;
/**
 * One to four groups of one to four digits: "9" and "2.3.6" pass, "v2" and "2." do not.
 */
const VERSION_RE = /^[0-9]{1,4}(\.[0-9]{1,4}){0,3}$/;
/**
 * Counted in characters after parsing. The body limit of the JSON parser applies earlier and
 * counts bytes, so text with many multi-byte characters may meet that one first.
 */
const HTML_MAX = 100_000;

export async function adminApi(app: FastifyInstance, ctx: ServiceContext, deps: AdminDeps): Promise<void> {
  const { admin, payouts } = deps;
  // One gate for all sign-ins of this console. It bounds how many slow password checks run or wait
  // at the same time.
  const checks = gate(PASSWORD_CHECKS.running, PASSWORD_CHECKS.waiting);

  // Registered as a plugin of its own, so the parser, hooks and error handler below hold only
  // under the prefix and leave the app's routes alone. A route added outside this function would
  // have no role check.
  await app.register(
    async (api) => {
      // The app's API takes forms only; the console speaks JSON, here and nowhere else.
      api.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: 256 * 1024 }, (_req, body, done) => {
        try {
          // An empty body counts as an empty object, since JSON.parse would throw on it and some
          // changes need no fields.
          done(null, body === '' ? {} : JSON.parse(body as string));
        } catch {
          done(new Refusal(400, '请求格式有误'), undefined);
        }
      });
      // Runs for refusals as well as for results, so no cache keeps balances, account data or the
      // CSRF token.
      api.addHook('onSend', async (_req, reply, payload) => {
        reply.header('cache-control', 'no-store');
        return payload;
      });
      // Turns whatever was thrown into JSON with a msg. Refusals keep their own text; other client
      // errors get a general text in place of the library's; the rest is logged, and the browser
      // learns no detail.
      api.setErrorHandler(async (error, req, reply) => {
        if (error instanceof Refusal) return reply.code(error.status).send({ msg: error.message });
        const status = (error as { statusCode?: unknown }).statusCode;
        if (typeof status === 'number' && status === 413) return reply.code(413).send({ msg: '请求内容过大' });
        if (typeof status === 'number' && status >= 400 && status < 500) return reply.code(status).send({ msg: '请求格式有误' });
        req.log.error({ err: error }, 'admin request failed');
        return reply.code(500).send({ msg: '服务器开小差了，请稍后再试' });
      });
      api.setNotFoundHandler(async (_req, reply) => reply.code(404).send({ msg: '接口不存在' }));

      // Who asks, and may he: every route names the least role it needs; a change also needs the token.
      api.addHook('preHandler', async (req: Req) => {
        // A route that names no role needs an admin. Forgetting the role thus closes a route
        // instead of opening it.
        const need = (req.routeOptions.config as { role?: Role | 'none' } | undefined)?.role ?? 'admin';
        if (need === 'none') return;
        const token = cookieOf(req);
        // The store is asked by the hash of the token, and the current time goes along so that
        // expiry can be judged. An empty or overlong cookie is turned down without a query.
        const op = token === '' || token.length > 100 ? null : await admin.sessionOperator(sha256(token), ctx.clock());
        if (!op) refuse(401, '请先登录');
        req.operator = op!;
        req.sessionHash = sha256(token);
        // Only GET and HEAD skip the token, so a route that changes anything must not be
        // registered as either of them.
        if (req.method !== 'GET' && req.method !== 'HEAD') {
          const sent = req.headers[CSRF_HEADER];
          const want = csrfOf(token);
          // timingSafeEqual throws on buffers of different length, so type and length are compared
          // first. This check precedes the role check, so a viewer with a bad token hears about
          // the token and not about the role.
          if (typeof sent !== 'string' || sent.length !== want.length || !crypto.timingSafeEqual(Buffer.from(sent), Buffer.from(want))) {
            refuse(403, 'CSRF令牌无效，请刷新页面后重试');
          }
        }
        // For a route that needs an operator, a viewer has 0 < 1 and is refused, while an admin
        // has 2 and passes.
        if (RANK[op!.role] < RANK[need]) refuse(403, '无权执行此操作');
      });

      // Operator id and name come from the session, never from the request, so a log entry cannot
      // name somebody else. The store writes the entry together with the change it belongs to.
      const who = (req: Req, action: string, target: string): AuditEntry => ({
        operatorId: req.operator!.id,
        operatorName: req.operator!.name,
        action,
        target,
      });
      const role = (r: Role | 'none') => ({ config: { role: r } });

      // Sign-in: five wrong passwords per name and address per 15 minutes, two checks at once.
      api.post('/login', { config: { role: 'none', ...perAddress(ctx.settings, 'signin').config } }, async (req, reply) => {
        const b = asBody(req.body);
        const name = str(b, 'name', 64).trim();
        const password = str(b, 'password', 128);
        if (name === '' || password === '') refuse(400, '请输入账号和密码');
        const ip = addressOf(req);
        // Taken once, so the attempt, the start of the session and its expiry share one time,
        // however long the password check has to wait.
        const now = ctx.clock();
        // counted before the slow check, so guesses sent side by side count too
        if (!(await admin.countAttempt(name, ip, now, LOGIN_WINDOW_MS, LOGIN_MAX_ATTEMPTS)))
          refuse(429, '登录尝试次数过多，请15分钟后再试');
        // No slot means the gate is full, and the answer is 503. The attempt has already been
        // counted and stays counted.
        const release = await checks.enter();
        if (!release) refuse(503, '系统繁忙，请稍后再试');
        let op;
        let good: boolean;
        // The slot must be given back even if the query or the check throws; otherwise each
        // failure would shrink the gate until nobody could sign in.
        try {
          op = await admin.operatorByName(name);
          // Also called for an unknown name, then with an undefined hash, so both cases take the
          // same path to the same answer.
          good = await verifyPassword(password, op?.password_hash);
        } finally {
          release!();
        }
        // An unknown name, a wrong password and a disabled account get one and the same message. A
        // disabled account with the right password does not clear its counter either.
        if (!good || !op || op.disabled_at !== null) refuse(401, '账号或密码错误');
        // Earlier misses of this name and address are forgotten, so an operator who mistyped four
        // times starts again at zero.
        await admin.clearFailures(name, ip);
        // 24 bytes give 192 random bits. The plain token goes only into the cookie; the store
        // receives its hash.
        const token = crypto.randomBytes(24).toString('base64url');
        await admin.startSession(op!.id, sha256(token), now, now + ADMIN_SESSION_TTL_MS);
        await admin.audit({ operatorId: op!.id, operatorName: op!.name, action: 'login', target: `operator:${op!.id}` }, now);
        reply.header('set-cookie', sessionCookie(token, ADMIN_SESSION_TTL_MS / 1000, deps.production));
        return { operator: { id: op!.id, name: op!.name, role: op!.role }, csrf: csrfOf(token) };
      });

      api.post('/logout', role('viewer'), async (req: Req, reply) => {
        await admin.endSession(req.sessionHash!);
        reply.header('set-cookie', sessionCookie('', 0, deps.production));
        return { ok: true };
      });

      // Lets the page recover the operator and the CSRF token after a reload. The token is
      // computed again from the cookie and equals the one given at sign-in.
      api.get('/session', role('viewer'), async (req: Req) => ({ operator: req.operator, csrf: csrfOf(cookieOf(req)) }));

      api.get('/dashboard', role('viewer'), async () => {
        const now = ctx.clock();
        const d = await admin.dashboard(now);
        return {
          ...d,
          creditedToday: yuan(d.creditedTodayCents),
          creditedWeek: yuan(d.creditedWeekCents),
          cashouts: await payouts.counts(),
          worker: deps.worker ? { ...deps.worker.state, lastRunAt: time(deps.worker.state.lastRunAt) } : null,
        };
      });

      // Cash-outs.
      api.get('/cashouts', role('viewer'), async (req) => {
        const q = query(req);
        const status = str(q, 'status', 16);
        const user = str(q, 'user', 16).trim();
        const min = str(q, 'min', 16).trim();
        const max = str(q, 'max', 16).trim();
        const day = str(q, 'day', 16).trim();
        // Yuan text to cents; an empty field means no bound. Rounding is needed because 0.29 * 100
        // is 28.999999999999996 in floating point and must become 29.
        const amount = (t: string) => {
          if (t === '') return undefined;
          if (!/^[0-9]{1,9}(\.[0-9]{1,2})?$/.test(t)) refuse(400, '金额格式有误');
          return Math.round(Number(t) * 100);
        };
        if (status !== '' && !(CASHOUT_STATUSES as readonly string[]).includes(status)) refuse(400, '状态有误');
        if (user !== '' && !/^[1-9][0-9]{0,11}$/.test(user)) refuse(400, '用户ID有误');
        if (day !== '' && !/^[0-9]{4}-[0-9]{2}-[0-9]{2}$/.test(day)) refuse(400, '日期格式有误');
        // A filter left empty is omitted from the object altogether. Amounts are compared with
        // undefined and not tested for truth, so a bound of 0 is kept. An empty cursor becomes
        // null, which asks for the first page, and next is what the page sends back as after.
        const page = await payouts.list(
          {
            ...(status ? { status: status as CashoutStatus } : {}),
            ...(user ? { userId: Number(user) } : {}),
            ...(amount(min) !== undefined ? { minCents: amount(min)! } : {}),
            ...(amount(max) !== undefined ? { maxCents: amount(max)! } : {}),
            ...(day ? { day } : {}),
          },
          str(q, 'after', 20) || null,
          PAGE,
          str(q, 'order', 4) === 'asc' ? 'asc' : 'desc',
        );
        return { rows: page.rows.map(cashoutView), next: page.next };
      });

      // The common end of approve, reject and retry. A change the store refuses, such as approving
      // twice, becomes 409. The worker is started only after the store has answered, so it finds
      // the new state in the database.
      const changed = (r: Awaited<ReturnType<PayoutStore['approve']>>) => {
        if (!r.ok) refuse(409, r.msg);
        deps.worker?.kick();
        return { cashout: cashoutView((r as { row: CashoutRow }).row) };
      };
      api.post('/cashouts/:id/approve', role('operator'), async (req: Req) => {
        const id = idParam(req);
        return changed(await payouts.approve(id, ctx.clock(), who(req, 'cashout.approve', `cashout:${id}`)));
      });
      api.post('/cashouts/:id/reject', role('operator'), async (req: Req) => {
        const id = idParam(req);
        // Checked before the store is called, so a rejection without a reason neither refunds nor
        // logs anything.
        const reason = reasonOf(asBody(req.body));
        return changed(await payouts.reject(id, reason, ctx.clock(), who(req, 'cashout.reject', `cashout:${id}`)));
      });
      api.post('/cashouts/:id/retry', role('operator'), async (req: Req) => {
        const id = idParam(req);
        return changed(await payouts.retry(id, ctx.clock(), who(req, 'cashout.retry', `cashout:${id}`)));
      });

      // Users.
      api.get('/users', role('viewer'), async (req) => {
        const q = query(req);
        const page = await admin.searchUsers(str(q, 'q', 64), str(q, 'after', 20) || null, PAGE);
        return { rows: page.rows.map(userView), next: page.next };
      });
      api.get('/users/:id', role('viewer'), async (req) => {
        const u = await admin.user(idParam(req));
        if (!u) refuse(404, '用户不存在');
        return { user: userView(u!) };
      });
      // One route for the four lists on a user's page; any other part gets 404. The handler does
      // not look the user up first.
      api.get('/users/:id/:part', role('viewer'), async (req) => {
        const id = idParam(req);
        const part = (req.params as { part?: string }).part;
        const after = str(query(req), 'after', 20) || null;
        if (part === 'funds') {
          const p = await admin.userFunds(id, after, PAGE);
          return {
            rows: p.rows.map((r) => ({ id: r.id, descr: r.descr, money: signedYuan(r.amount_cents), createdAt: time(r.created_at) })),
            next: p.next,
          };
        }
        if (part === 'cashouts') {
          const p = await payouts.list({ userId: id }, after, PAGE);
          return { rows: p.rows.map(cashoutView), next: p.next };
        }
        if (part === 'trials') {
          const p = await admin.userTrials(id, after, PAGE);
          return {
            rows: p.rows.map((r) => ({
              id: r.id,
              game: r.game,
              kind: r.kind,
              period: r.period,
              reward: yuan(r.reward_cents),
              createdAt: time(r.created_at),
            })),
            next: p.next,
          };
        }
        if (part === 'invitees') {
          const p = await admin.userInvitees(id, after, PAGE);
          return { rows: p.rows.map((r) => ({ id: r.id, nickname: r.nickname, createdAt: time(r.created_at) })), next: p.next };
        }
        return refuse(404, '接口不存在');
      });
      // Builds the handlers for changes to a user. The id and the reason are checked before run is
      // called, so no such change happens without a reason. A null from the store means there is
      // no such user.
      const userChange =
        (action: string, run: (id: number, reason: string, now: number, a: AuditEntry, b: Body) => Promise<UserRow | null>) =>
        async (req: Req) => {
          const id = idParam(req);
          const b = asBody(req.body);
          const u = await run(id, reasonOf(b), ctx.clock(), who(req, action, `user:${id}`), b);
          if (!u) refuse(404, '用户不存在');
          return { user: userView(u!) };
        };
      api.post(
        '/users/:id/freeze',
        role('operator'),
        userChange('user.freeze', (id, r, now, a) => admin.setFrozen(id, true, r, now, a)),
      );
      api.post(
        '/users/:id/unfreeze',
        role('operator'),
        userChange('user.unfreeze', (id, r, now, a) => admin.setFrozen(id, false, r, now, a)),
      );
      // Serves both directions. Only a literal true sets the flag; a missing field or the text
      // "true" removes it. The action is replaced to match, so the log tells the two apart.
      api.post(
        '/users/:id/flag',
        role('operator'),
        userChange('user.flag', (id, r, now, a, b) =>
          admin.setFlagged(id, b.flagged === true, r, now, { ...a, action: b.flagged === true ? 'user.flag' : 'user.unflag' }),
        ),
      );

      // Content: notices, banners, the catalogue's periods, texts, the update offer.
      api.get('/content/notice', role('viewer'), async () => ({ notice: await admin.notice() }));
      api.put('/content/notice', role('operator'), async (req: Req) => {
        // One character more than allowed is read, just enough for the length check to notice a
        // notice that is too long.
        const raw = str(asBody(req.body), 'notice', NOTICE_MAX + 1);
        // Split first and cleaned afterwards, so an item made only of spaces or control characters
        // becomes empty and is refused: "a| |b" fails just as "a||b" does.
        const items = raw.split('|').map((s) => s.replace(CONTROL, '').trim());
        if (raw.length > NOTICE_MAX) refuse(400, `公告不能超过${NOTICE_MAX}个字`);
        if (items.some((s) => s === '')) refuse(400, '公告每一条都不能为空（以“|”分隔）');
        const notice = items.join('|');
        await admin.setNotice(notice, ctx.clock(), who(req, 'content.notice', 'text:notice'));
        return { notice };
      });
      api.get('/content/banners', role('viewer'), async () => ({ rows: await admin.banners() }));
      // Shared by adding and editing, so both keep the same rules.
      const bannerOf = (b: Body) => {
        const imgurl = str(b, 'imgurl', 500).trim();
        const linkaddress = str(b, 'linkaddress', 500).trim();
        // A missing sort counts as 0. Text such as "abc" gives NaN, which the integer check below
        // refuses.
        const sort = Number(str(b, 'sort', 6) || '0');
        if (!IMG_RE.test(imgurl)) refuse(400, '图片地址须为 /files/ 下的路径或 https 地址');
        if (linkaddress !== '' && !LINK_RE.test(linkaddress)) refuse(400, '跳转地址须为应用内页面，如 pages/signmark/signmark');
        if (!Number.isInteger(sort) || sort < 0 || sort > 9999) refuse(400, '排序须为0到9999的整数');
        return { imgurl, linkaddress, sort };
      };
      api.post('/content/banners', role('operator'), async (req: Req) => ({
        banner: await admin.saveBanner(bannerOf(asBody(req.body)), ctx.clock(), who(req, 'content.banner.add', 'banner')),
      }));
      // The id makes the store edit instead of add. If no banner has it, the answer is 404 and no
      // new one is created.
      api.put('/content/banners/:id', role('operator'), async (req: Req) => {
        const id = idParam(req);
        const banner = await admin.saveBanner(
          { id, ...bannerOf(asBody(req.body)) },
          ctx.clock(),
          who(req, 'content.banner.edit', `banner:${id}`),
        );
        if (!banner) refuse(404, '轮播图不存在');
        return { banner };
      });
      api.delete('/content/banners/:id', role('operator'), async (req: Req) => {
        const id = idParam(req);
        if (!(await admin.deleteBanner(id, ctx.clock(), who(req, 'content.banner.delete', `banner:${id}`)))) refuse(404, '轮播图不存在');
        return { ok: true };
      });

      const gameView = (g: Awaited<ReturnType<AdminStore['games']>>['rows'][number]) => ({
        id: g.id,
        advertId: g.advert_id,
        name: g.name,
        period: g.period,
        endtime: time(g.endtime),
        periodStartedAt: time(g.period_started_at),
        periodDays: g.period_days,
        recommended: g.recommended === 1,
        perUser: yuan(g.user_max_cents),
      });
      api.get('/games', role('viewer'), async (req) => {
        const p = await admin.games(str(query(req), 'after', 20) || null, 50);
        return { rows: p.rows.map(gameView), next: p.next };
      });
      api.put('/games/:id', role('operator'), async (req: Req) => {
        const id = idParam(req);
        const b = asBody(req.body);
        // Collects only the fields that were sent, so one field can be changed without repeating
        // the others. Every check runs before saveGame, so one bad field means that none of them
        // is stored.
        const change: Parameters<AdminStore['saveGame']>[1] = {};
        if (b.period !== undefined) {
          // Text such as "3" is accepted as well as a number. Null and an empty string become 0
          // and are refused by the lower bound.
          const n = Number(b.period);
          if (!Number.isInteger(n) || n < 1 || n > 100000) refuse(400, '期数须为正整数');
          change.period = n;
        }
        if (b.endtime !== undefined) {
          const ms = parseShanghai(str(b, 'endtime', 32));
          if (ms === null) refuse(400, '结束时间格式须为 YYYY-MM-DD HH:mm:ss');
          change.endtime = ms!;
        }
        if (b.periodStartedAt !== undefined) {
          const ms = parseShanghai(str(b, 'periodStartedAt', 32));
          if (ms === null) refuse(400, '本期开始时间格式须为 YYYY-MM-DD HH:mm:ss');
          change.period_started_at = ms!;
        }
        if (b.periodDays !== undefined) {
          const n = Number(b.periodDays);
          if (!Number.isInteger(n) || n < 0 || n > 60) refuse(400, '每期天数须为0到60的整数（0为不自动换期）');
          change.period_days = n;
        }
        // Anything but a literal true clears the mark, stored as 1 or 0. A missing field leaves it
        // as it was.
        if (b.recommended !== undefined) change.recommended = b.recommended === true ? 1 : 0;
        const g = await admin.saveGame(id, change, ctx.clock(), who(req, 'content.game', `game:${id}`));
        if (!g) refuse(404, '游戏不存在');
        return { game: gameView(g!) };
      });

      api.get('/content/texts', role('viewer'), async () => ({ texts: await admin.texts() }));
      api.put('/content/texts/:key', role('operator'), async (req: Req) => {
        const key = (req.params as { key?: string }).key ?? '';
        // The key must be one of the known texts before it is cast to TextKey, so a request cannot
        // create a new text.
        if (!(TEXT_KEYS as readonly string[]).includes(key)) refuse(404, '文本不存在');
        const html = str(asBody(req.body), 'html', HTML_MAX + 1);
        if (html.length > HTML_MAX) refuse(400, '内容过长');
        await admin.setText(key as TextKey, html, ctx.clock(), who(req, 'content.text', `text:${key}`));
        return { ok: true };
      });

      // The configured offer is shown only while the store has none, that is, while it answers
      // null or undefined.
      api.get('/content/update', role('viewer'), async () => ({
        offer: (await admin.updateOffer()) ?? { version: ctx.settings.updateVersion, wgtUrl: ctx.settings.updateWgtUrl },
      }));
      api.put('/content/update', role('admin'), async (req: Req) => {
        const b = asBody(req.body);
        const version = str(b, 'version', 32).trim();
        const wgtUrl = str(b, 'wgtUrl', 500).trim();
        // Both fields empty withdraws the offer and skips the checks. If only one is filled in,
        // both checks run and the empty one fails.
        if (version !== '' || wgtUrl !== '') {
          if (!VERSION_RE.test(version)) refuse(400, '版本号格式须为 2.3.6 这样的数字');
          // the app installs only what came over a verified connection
          if (!/^https:\/\/[^\s"'<>]+$/.test(wgtUrl)) refuse(400, '更新包地址须为 https 地址');
        }
        await admin.setUpdateOffer({ version, wgtUrl }, ctx.clock(), who(req, 'content.update', 'update-offer'));
        return { offer: { version, wgtUrl } };
      });

      api.get('/audit', role('viewer'), async (req) => {
        // The log can only be read here; no route changes or removes an entry.
        const p = await admin.listAudit(str(query(req), 'after', 20) || null, PAGE);
        return {
          rows: p.rows.map((r) => ({
            id: r.id,
            at: time(r.at),
            operator: r.operator_name,
            action: r.action,
            target: r.target,
            before: r.before_json ?? '',
            after: r.after_json ?? '',
            reason: r.reason ?? '',
          })),
          next: p.next,
        };
      });

      // Accounts whose deletion waits for its cooling-off period to end (or for a cash-out to be final).
      api.get('/deletions', role('viewer'), async (req) => {
        // This list allows a cursor of 40 characters where the others allow 20. A cursor cut short
        // would no longer point to the right place.
        const p = await admin.pendingDeletions(str(query(req), 'after', 40) || null, PAGE);
        // Taken once so that all rows of the page are judged by the same moment. A deletion due
        // exactly now counts as overdue.
        const now = ctx.clock();
        return {
          rows: p.rows.map((d) => ({
            userId: d.user_id,
            nickname: d.nickname,
            requestedAt: time(d.requested_at),
            dueAt: time(d.due_at),
            overdue: d.due_at <= now,
            balance: yuan(d.balance_cents),
            frozen: d.frozen_at !== null,
            flagged: d.flagged === 1,
            cashoutsUnderWay: d.cashouts_under_way,
          })),
          next: p.next,
        };
      });

      api.get('/roles', role('viewer'), async () => ({ roles: ROLES }));
    },
    { prefix: '/admin/api' },
  );
}

/** `npm run admin:add`: the operator account, its password hashed here. */
export async function addOperator(
  admin: AdminStore,
  name: string,
  role: string,
  password: string,
  now: number,
): Promise<Operator | string> {
  // Refusals come back as text and are not thrown, so the caller tells them from a new account by
  // typeof. The checks go from name to role to password, and the first one that fails decides the
  // message.
  if (!/^[A-Za-z0-9_.-]{2,32}$/.test(name)) return '账号须为2到32位字母、数字或 _ . -';
  if (!(ROLES as readonly string[]).includes(role)) return `角色须为 ${ROLES.join(' / ')}`;
  if (password.length < 10) return '密码至少10位';
  // Hashed only after all checks have passed, as hashing is slow. The store gets the hash and
  // never the password.
  const r = await admin.addOperator(name, role as Role, hashPassword(password), now);
  // The store decides whether the name is free and says "taken" if not, so there is no separate
  // look-up beforehand that another call could overtake.
  return r === 'taken' ? '该账号已存在' : r;
}
