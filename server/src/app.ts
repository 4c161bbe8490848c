import { createHash, randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { BODY_LIMIT, SESSION_SWEEP_INTERVAL, type Settings } from './config';
import type { SessionRow, UserRow } from './db';
import { AVATAR_IMAGES } from './demo-data';
import { drawAvatar } from './png';
import type { PasswordHasher } from './passwords';
import { hostAllowed, ownHostNames, parseHost } from './hosts';
import { SignInBrake, slowDown } from './sign-in-brake';

/** A refusal that the error handler turns into `{ error }` with the given status. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

const MAX_PAGE_SIZE = 100;
/** How much longer than the request time-out a connection may carry no data at all, in ms. */
const IDLE_AFTER_REQUEST_TIMEOUT = 2000;
const MIN_PASSWORD_LENGTH = 6;
const MAX_TEXT_LENGTH = 256;
/**
 * Texts that show nothing: blanks of every kind (Unicode White_Space), control and format
 * characters (zero-width space and joiners, the byte order mark, soft hyphen), the other
 * default-ignorable characters (fillers, variation selectors) and the blank Braille pattern.
 */
const INVISIBLE_ONLY = /^[\p{White_Space}\p{Cc}\p{Cf}\p{Default_Ignorable_Code_Point}\u2800]*$/u;

/** A length of time in Chinese, in the largest whole unit: 12 小时, 90 分钟, 45 秒. */
function duration(seconds: number): string {
  if (seconds % 3600 === 0) return ` ${seconds / 3600} 小时`;
  if (seconds % 60 === 0) return ` ${seconds / 60} 分钟`;
  return ` ${seconds} 秒`;
}

export const MESSAGES = {
  badJson: '请求内容不是有效的 JSON',
  notObject: '请求内容必须是 JSON 对象',
  tooLarge: '请求内容过大',
  badMediaType: '不支持的请求内容类型，请使用 application/json',
  badRequest: '请求无效',
  headersTooLarge: '请求头过大',
  timeout: '请求超时',
  notFound: '接口不存在',
  wrongHost: '请求的主机名不是本服务器的地址',
  internal: '服务器内部错误',
  noPlatform: '缺少 platform 请求头',
  noCredentials: '请输入用户名和密码',
  badCredentials: '用户名或密码错误',
  signInLocked: (seconds: number) => `登录失败次数过多，请 ${seconds} 秒后再试`,
  noToken: '未登录，缺少 token',
  badToken: '登录已失效，请重新登录',
  sessionOver: (seconds: number) => `本次登录已满${duration(seconds)}，请重新登录`,
  noRefreshToken: '缺少 token',
  badPage: 'page 必须是从 1 开始的整数',
  badPageSize: `pageSize 必须是 1 到 ${MAX_PAGE_SIZE} 之间的整数`,
  badQuery: 'query 必须是 JSON 对象',
  noId: '缺少参数 id',
  batchNotFound: '发货单不存在',
  noPassword: '请输入新密码',
  invisiblePassword: '新密码不能只由空白或不可见字符组成',
  shortPassword: `密码长度不能少于${MIN_PASSWORD_LENGTH}位`,
  userGone: '用户不存在',
} as const;

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type JsonObject = { [key: string]: Json };

const isObject = (v: unknown): v is JsonObject => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The request body as an object; an empty body reads as {}. */
function bodyObject(req: FastifyRequest): JsonObject {
  const body = req.body;
  if (body === undefined) return {};
  if (!isObject(body)) throw new HttpError(400, MESSAGES.notObject);
  return body;
}

function headerText(req: FastifyRequest, name: string): string | undefined {
  const v = req.headers[name];
  const text = Array.isArray(v) ? v[0] : v;
  return text === undefined || text.trim() === '' ? undefined : text.trim();
}

const tokenHash = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex');

function isLocalOrigin(origin: string): boolean {
  try {
    const host = new URL(origin).hostname;
    return host === 'localhost' || host === '127.0.0.1' || host === '[::1]';
  } catch {
    return false;
  }
}

declare module 'fastify' {
  interface FastifyRequest {
    session?: SessionRow;
  }
}

export interface AppContext {
  db: Database.Database;
  settings: Settings;
  hasher: PasswordHasher;
  /** Base address of this server (scheme, host, port), known once it listens. */
  baseUrl: () => string;
}

/** Builds the Fastify application with every route; does not listen. */
export async function buildApp({ db, settings, hasher, baseUrl }: AppContext): Promise<FastifyInstance> {
  const app = Fastify({
    logger: settings.logger ? { level: 'info', redact: ['req.headers.token'] } : false,
    bodyLimit: BODY_LIMIT,
    // Behind a reverse proxy every client would share the proxy's address; the proxies named
    // here are trusted to say who the client is (X-Forwarded-For), nobody else is.
    trustProxy: settings.trustProxy.length > 0 ? settings.trustProxy : false,
    // A client that opens connections and sends nothing, or trickles its request, is cut off:
    // Node checks the head and request time-outs on a timer (every 30 s by default, far too
    // seldom; here at most every second), and a connection on which nothing moves at all is
    // closed too. That idle limit lies beyond the request time-out and its check: at the same
    // length, the idle timer won for a client silent inside its body and closed it without the 408.
    http: {
      headersTimeout: settings.headersTimeout,
      requestTimeout: settings.requestTimeout,
      connectionsCheckingInterval: Math.max(10, Math.min(1000, Math.floor(settings.headersTimeout / 4))),
    },
    requestTimeout: settings.requestTimeout,
    keepAliveTimeout: settings.keepAliveTimeout,
    connectionTimeout: settings.requestTimeout + IDLE_AFTER_REQUEST_TIMEOUT,
    // Fastify's own failures before routing (a malformed URL) get the JSON refusal too; no hook
    // runs for them.
    frameworkErrors: (_err, _req, reply) => {
      (reply as FastifyReply).code(400).header('x-content-type-options', 'nosniff').send({ error: MESSAGES.badRequest });
    },
    // Requests that Node's HTTP parser refuses (oversized headers or URL, garbage) never reach
    // Fastify's routing; they get the same JSON refusal on the raw socket.
    clientErrorHandler: (err: Error & { code?: string }, socket) => {
      if (err.code === 'ECONNRESET' || socket.destroyed) return;
      const [status, reason, message] =
        err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
          ? [408, 'Request Timeout', MESSAGES.timeout]
          : err.code === 'HPE_HEADER_OVERFLOW'
            ? [431, 'Request Header Fields Too Large', MESSAGES.headersTooLarge]
            : [400, 'Bad Request', MESSAGES.badRequest];
      const body = Buffer.from(JSON.stringify({ error: message }), 'utf8');
      const head =
        `HTTP/1.1 ${status} ${reason}\r\nContent-Length: ${body.length}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\nX-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n';
      if (socket.writable) socket.write(Buffer.concat([Buffer.from(head, 'latin1'), body]));
      socket.destroy(err);
    },
  });

  const now = settings.now;
  const q = {
    userByUid: db.prepare<[string], UserRow>('SELECT * FROM users WHERE uid = ?'),
    updatePassword: db.prepare<[string, string]>('UPDATE users SET pwd_hash = ? WHERE uid = ?'),
    // Only while the hash is still the one checked: a password change meanwhile wins.
    upgradePassword: db.prepare<[string, string, string]>('UPDATE users SET pwd_hash = ? WHERE uid = ? AND pwd_hash = ?'),
    insertSession: db.prepare<[string, string, string, number, number, number]>(
      'INSERT INTO sessions (token_hash, uid, platform, created_at, expires_at, signed_in_at) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    sessionByHash: db.prepare<[string], SessionRow>('SELECT * FROM sessions WHERE token_hash = ?'),
    deleteSession: db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?'),
    deleteOtherSessions: db.prepare<[string, string]>('DELETE FROM sessions WHERE uid = ? AND token_hash <> ?'),
    deleteExpired: db.prepare<[number]>('DELETE FROM sessions WHERE expires_at <= ?'),
    countBatches: db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM batches WHERE pending = ?'),
    pageBatches: db.prepare<[number, number, number], { record: string }>(
      'SELECT record FROM batches WHERE pending = ? ORDER BY sort_key DESC, id DESC LIMIT ? OFFSET ?',
    ),
    batchById: db.prepare<[string], { record: string }>('SELECT record FROM batches WHERE id = ?'),
  };

  // --- body parsing: JSON only; an empty body is accepted as "no body" ---
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new HttpError(400, MESSAGES.badJson), undefined);
    }
  });

  // Set before any route is added (CORS adds its preflight route): a route keeps the error
  // handler in force when it was added.
  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req, reply) => {
    if (err instanceof HttpError) return reply.code(err.statusCode).headers(err.headers).send({ error: err.message });
    const status = err.statusCode;
    if (typeof status === 'number' && status >= 400 && status < 500) {
      let message: string = MESSAGES.badRequest;
      if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') message = MESSAGES.tooLarge;
      else if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') message = MESSAGES.badMediaType;
      else if (err.code === 'FST_ERR_CTP_EMPTY_JSON_BODY' || err instanceof SyntaxError) message = MESSAGES.badJson;
      return reply.code(status).send({ error: message });
    }
    req.log.error({ err }, 'request failed');
    return reply.code(500).send({ error: MESSAGES.internal });
  });

  // Every answer, refusals and preflights included: its content type stands as sent.
  app.addHook('onSend', async (_req, reply) => {
    reply.header('x-content-type-options', 'nosniff');
  });

  // Before anything else, CORS included: a request for a name that is not this server's gets
  // nothing but the refusal.
  const extraHosts = settings.allowedHosts.map((entry) => parseHost(entry, { bareIpv6: true })!);
  app.addHook('onRequest', async (req) => {
    const address = app.server.address();
    if (address === null || typeof address === 'string') return;
    if (!hostAllowed(req.host, [...ownHostNames(settings.host, address.port), ...extraHosts])) {
      throw new HttpError(421, MESSAGES.wrongHost);
    }
  });

  await app.register(cors, {
    origin: (origin, cb) => {
      if (!origin) return cb(null, false);
      cb(null, isLocalOrigin(origin) || settings.corsOrigins.includes(origin));
    },
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['content-type', 'token', 'platform'],
    maxAge: 600,
  });

  app.setNotFoundHandler((_req, reply) => {
    reply.code(404).send({ error: MESSAGES.notFound });
  });

  // --- sessions ---
  function userRecord(row: UserRow): JsonObject {
    const record: JsonObject = { uid: row.uid, name: row.name, roles: JSON.parse(row.roles) };
    if (row.avatar_kind === 'empty') record.avatar = '';
    else if (row.avatar_kind === 'path') record.avatar = `/avatars/${row.avatar_file}`;
    else if (row.avatar_kind === 'absolute') record.avatar = `${baseUrl()}/avatars/${row.avatar_file}`;
    record.phone = row.phone;
    record.departs = JSON.parse(row.departs);
    return record;
  }

  const sessionMaxMs = settings.sessionMaxSeconds * 1000;

  /** Seconds a token issued now may live: its lifetime, cut short where the session's end comes first. */
  function tokenSeconds(signedInAt: number, t: number): number {
    return Math.min(settings.tokenLifetime, Math.floor((signedInAt + sessionMaxMs - t) / 1000));
  }

  /**
   * Issues a token and returns the sign-in answer: for a new session, or for the session whose
   * token it replaces (a refresh), which keeps the time of its sign-in.
   */
  function openSession(user: UserRow, platform: string, replaces?: SessionRow): JsonObject {
    const token = randomBytes(32).toString('base64url');
    const t = now();
    const signedInAt = replaces?.signed_in_at ?? t;
    const timeout = tokenSeconds(signedInAt, t);
    db.transaction(() => {
      q.deleteExpired.run(t);
      if (replaces) q.deleteSession.run(replaces.token_hash);
      q.insertSession.run(tokenHash(token), user.uid, platform, t, t + timeout * 1000, signedInAt);
    })();
    return { token, timeout, user: userRecord(user) };
  }

  // Wrong passwords are counted per (user id, client address) and per client address, either of
  // which too many lock out for a while, and per user id, which too many only slow down: a lock
  // per user id let anyone keep a worker out with a few wrong passwords a minute.
  const brakeOptions = {
    maxMisses: settings.signInMaxMisses,
    windowMs: settings.signInMissWindow * 1000,
    lockMs: settings.signInLockTime * 1000,
    now,
  };
  const pairBrake = new SignInBrake(brakeOptions);
  const addressBrake = new SignInBrake(brakeOptions);
  const userMisses = new SignInBrake({ ...brakeOptions, locks: false });

  // Expired sessions are deleted when met (at anyone's sign-in or refresh, and at a request or
  // refresh with such a token unless past the session's longest time) and, for the ones nobody
  // comes back with, on a timer that does not keep the process alive;
  // the same timer drops the brakes' stale entries.
  const sessionSweep = setInterval(() => {
    q.deleteExpired.run(now());
    pairBrake.prune();
    addressBrake.prune();
    userMisses.prune();
  }, SESSION_SWEEP_INTERVAL);
  sessionSweep.unref();
  app.addHook('onClose', async () => clearInterval(sessionSweep));

  /**
   * The live session for a token; refused with 401 when the token is unknown or expired, or
   * when the session has reached its longest time since sign-in (then with its own text).
   */
  function liveSession(token: string): SessionRow {
    const session = q.sessionByHash.get(tokenHash(token));
    if (!session) throw new HttpError(401, MESSAGES.badToken);
    const t = now();
    // A session past its longest time is left to the sweep of expired sessions rather than
    // deleted here: the client's timed refresh usually meets it first, and the request after
    // that, whose refusal the user sees, is to get the same reason.
    if (t - session.signed_in_at >= sessionMaxMs) throw new HttpError(401, MESSAGES.sessionOver(settings.sessionMaxSeconds));
    if (session.expires_at <= t) {
      q.deleteSession.run(session.token_hash);
      throw new HttpError(401, MESSAGES.badToken);
    }
    return session;
  }

  async function requireSession(req: FastifyRequest): Promise<void> {
    const token = headerText(req, 'token');
    if (!token) throw new HttpError(401, MESSAGES.noToken);
    req.session = liveSession(token);
  }

  function sessionUser(req: FastifyRequest): UserRow {
    const user = req.session && q.userByUid.get(req.session.uid);
    if (!user) throw new HttpError(401, MESSAGES.userGone);
    return user;
  }

  const sendRawJson = (reply: FastifyReply, text: string) =>
    reply.type('application/json; charset=utf-8').send(text);

  // Answers that carry a token or a user record are kept by no cache, the browser's included.
  const noStore = { onSend: async (_req: FastifyRequest, reply: FastifyReply) => void reply.header('cache-control', 'no-store') };

  app.post('/sign_for_token', noStore, async (req) => {
    const platform = headerText(req, 'platform');
    if (!platform) throw new HttpError(400, MESSAGES.noPlatform);
    const body = bodyObject(req);
    const { uid, pwd } = body;
    if (typeof uid !== 'string' || typeof pwd !== 'string' || uid.trim() === '' || pwd === '') {
      throw new HttpError(400, MESSAGES.noCredentials);
    }
    if (uid.length > MAX_TEXT_LENGTH || pwd.length > MAX_TEXT_LENGTH) throw new HttpError(400, MESSAGES.badRequest);
    const address = req.ip;
    const pair = JSON.stringify([uid, address]);
    // A locked pair or address is refused even with the right password.
    const wait = Math.max(pairBrake.waitFor(pair), addressBrake.waitFor(address));
    if (wait > 0) {
      const seconds = Math.ceil(wait / 1000);
      throw new HttpError(429, MESSAGES.signInLocked(seconds), { 'retry-after': String(seconds) });
    }
    // Every attempt on a user id with many recent misses waits, the right password too: were
    // only misses held back, the time of the answer would tell a hit without waiting for it.
    const delay = slowDown(userMisses.pending(uid), settings.signInMaxMisses);
    pairBrake.start(pair);
    addressBrake.start(address);
    userMisses.start(uid);
    let user: UserRow | undefined;
    let matches = false;
    let outdated = false;
    try {
      if (delay > 0) await settings.sleep(delay);
      user = q.userByUid.get(uid);
      // An unknown user id gets the answer of a wrong password after the same work, so neither
      // the text nor the time tells which user ids exist.
      ({ matches, outdated } = await hasher.verify(pwd, user?.pwd_hash ?? hasher.unmatchable));
    } finally {
      pairBrake.finish(pair, !matches);
      addressBrake.finish(address, !matches);
      userMisses.finish(uid, !matches);
    }
    if (!user || !matches) throw new HttpError(400, MESSAGES.badCredentials);
    pairBrake.clear(pair);
    userMisses.clear(uid);
    if (outdated) {
      // Stored at an earlier, lower cost: stored again at the current one, from the password as typed.
      const stale = user.pwd_hash;
      const fresh = await hasher.hash(pwd);
      q.upgradePassword.run(fresh, user.uid, stale);
    }
    return openSession(user, platform.slice(0, MAX_TEXT_LENGTH));
  });

  app.post('/refresh_token', noStore, async (req) => {
    const { token } = bodyObject(req);
    if (typeof token !== 'string' || token === '') throw new HttpError(401, MESSAGES.noRefreshToken);
    const session = liveSession(token);
    const user = q.userByUid.get(session.uid);
    if (!user) throw new HttpError(401, MESSAGES.userGone);
    // A token that would live less than a second is no use; the session is as good as over.
    if (tokenSeconds(session.signed_in_at, now()) < 1) throw new HttpError(401, MESSAGES.sessionOver(settings.sessionMaxSeconds));
    return openSession(user, session.platform, session);
  });

  app.post('/signout', async (req) => {
    bodyObject(req);
    const token = headerText(req, 'token');
    if (!token) throw new HttpError(401, MESSAGES.noToken);
    // Signing out an unknown or already closed session is not an error.
    q.deleteSession.run(tokenHash(token));
    return {};
  });

  // --- everything below needs a live session ---
  await app.register(async (secured) => {
    secured.addHook('onRequest', requireSession);

    secured.get('/fahuo/batch/get_status_count', async () => ({
      waitCount: q.countBatches.get(1)!.n,
    }));

    const listRoute = (pending: 0 | 1) => async (req: FastifyRequest, reply: FastifyReply) => {
      const { page, pageSize, query } = bodyObject(req);
      if (typeof page !== 'number' || !Number.isSafeInteger(page) || page < 1) {
        throw new HttpError(400, MESSAGES.badPage);
      }
      if (typeof pageSize !== 'number' || !Number.isInteger(pageSize) || pageSize < 1 || pageSize > MAX_PAGE_SIZE) {
        throw new HttpError(400, MESSAGES.badPageSize);
      }
      if (!isObject(query)) throw new HttpError(400, MESSAGES.badQuery);
      const rows = db.transaction(() => {
        const total = q.countBatches.get(pending)!.n;
        const offset = (page - 1) * pageSize;
        const records = offset < total ? q.pageBatches.all(pending, pageSize, offset).map((r) => r.record) : [];
        return { total, records };
      })();
      // Stored records are sent as written, so numbers such as 5.0 keep their form.
      return sendRawJson(reply, `{"result":[${rows.records.join(',')}],"total":${rows.total}}`);
    };
    secured.post('/fahuo/batch/query_wait_list', listRoute(1));
    secured.post('/fahuo/batch/query_completed_list', listRoute(0));

    secured.get('/fahuo/batch/get_detail', async (req, reply) => {
      const { id } = (req.query ?? {}) as Record<string, unknown>;
      if (typeof id !== 'string' || id.trim() === '') throw new HttpError(400, MESSAGES.noId);
      const row = q.batchById.get(id);
      if (!row) throw new HttpError(404, MESSAGES.batchNotFound);
      return sendRawJson(reply, row.record);
    });

    secured.get('/user/get_my_info', noStore, async (req) => userRecord(sessionUser(req)));

    secured.post('/user/update_pwd', async (req) => {
      const { pwd } = bodyObject(req);
      if (typeof pwd !== 'string' || pwd.trim() === '') throw new HttpError(400, MESSAGES.noPassword);
      if (INVISIBLE_ONLY.test(pwd)) throw new HttpError(400, MESSAGES.invisiblePassword);
      if (pwd.trim().length < MIN_PASSWORD_LENGTH) throw new HttpError(400, MESSAGES.shortPassword);
      if (pwd.length > MAX_TEXT_LENGTH) throw new HttpError(400, MESSAGES.badRequest);
      const user = sessionUser(req);
      // The password is kept as sent, surrounding blanks included; only its Unicode form is normalised.
      const hash = await hasher.hash(pwd);
      // Whoever knew the old password is signed out everywhere but on the device that changed it.
      db.transaction(() => {
        q.updatePassword.run(hash, user.uid);
        q.deleteOtherSessions.run(user.uid, req.session!.token_hash);
      })();
      return {};
    });
  });

  // --- avatar images, public ---
  const avatarCache = new Map<string, Buffer>();
  app.get('/avatars/:file', async (req, reply) => {
    const { file } = req.params as { file: string };
    const colour = Object.hasOwn(AVATAR_IMAGES, file) ? AVATAR_IMAGES[file] : undefined;
    if (!colour) throw new HttpError(404, MESSAGES.notFound);
    let png = avatarCache.get(file);
    if (!png) {
      png = drawAvatar(96, colour);
      avatarCache.set(file, png);
    }
    return reply.type('image/png').header('cache-control', 'public, max-age=3600').send(png);
  });

  return app;
}
