import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, rawConnection, startTestServer, trickle, type RawExchange, type TestServer } from './helpers';

// Short limits so that the cut-offs happen within a test; the defaults are seconds.
const LIMITS = { headersTimeout: 300, requestTimeout: 600, keepAliveTimeout: 200 };
// Timers may fire a little early relative to the client's own clock.
const EARLY = 50;

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer(LIMITS);
});
afterAll(() => server.stop());
const host = () => new URL(server.url).host;

const signInRequest = (body: string) =>
  `POST /sign_for_token HTTP/1.1\r\nHost: ${host()}\r\nPlatform: android\r\nConnection: close\r\n` +
  `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`;

/** Splits a raw exchange into its answers' status lines and the last answer's body. */
function answers(text: string) {
  return { statuses: text.match(/^HTTP\/1\.1 \d{3}/gm) ?? [], lastBody: text.slice(text.lastIndexOf('\r\n\r\n') + 4) };
}

describe('connections that do not deliver a request in time', () => {
  it.each([
    ['sends nothing', () => undefined, LIMITS.headersTimeout],
    [
      'trickles the request head',
      (s: import('node:net').Socket) => {
        s.write(`POST /sign_for_token HTTP/1.1\r\nHost: ${host()}\r\n`);
        trickle(s, 'X-Pad: a\r\n', 40);
      },
      LIMITS.headersTimeout,
    ],
    [
      'sends the head and trickles the body',
      (s: import('node:net').Socket) => {
        s.write(`POST /sign_for_token HTTP/1.1\r\nHost: ${host()}\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n`);
        trickle(s, ' ', 40);
      },
      LIMITS.requestTimeout,
    ],
  ])('a client that %s gets 408 with a JSON error and is disconnected', async (_name, talk, limit) => {
    const { text, closedAfterMs } = await rawConnection(server.url, talk);
    const { statuses, lastBody } = answers(text);
    expect(statuses).toEqual(['HTTP/1.1 408']);
    expect(text).toMatch(/content-type: application\/json/i);
    expect(JSON.parse(lastBody)).toEqual({ error: '请求超时' });
    expect(closedAfterMs).toBeGreaterThanOrEqual(limit - EARLY);
  });

  it('cuts off every one of many silent connections', async () => {
    const all = await Promise.all(Array.from({ length: 200 }, () => rawConnection(server.url)));
    expect(all.filter((x) => !x.text.startsWith('HTTP/1.1 408'))).toEqual([]);
  });

  it('closes a kept-alive connection that stays idle after its answer, without a second answer', async () => {
    const { text, closedAfterMs } = await rawConnection(server.url, (s) =>
      s.write(`GET /fahuo/batch/get_status_count HTTP/1.1\r\nHost: ${host()}\r\nConnection: keep-alive\r\n\r\n`),
    );
    expect(answers(text).statuses).toEqual(['HTTP/1.1 401']);
    expect(closedAfterMs).toBeGreaterThanOrEqual(LIMITS.keepAliveTimeout - EARLY);
  });

  it('answers a request that arrives in pieces within the limits', async () => {
    const request = signInRequest(JSON.stringify({ uid: 'zhangsan', pwd: DEMO_PASSWORD }));
    const headEnd = request.indexOf('\r\n\r\n') + 4;
    const { text } = await rawConnection(server.url, (s) => {
      s.write(request.slice(0, 20));
      setTimeout(() => s.write(request.slice(20, headEnd)), 100);
      setTimeout(() => s.write(request.slice(headEnd)), 250);
    });
    const { statuses, lastBody } = answers(text);
    expect(statuses).toEqual(['HTTP/1.1 200']);
    expect(typeof JSON.parse(lastBody).token).toBe('string');
  });
});

describe('at the default limits, with many slow clients at once', () => {
  const HEAD = 10_000;
  const REQUEST = 30_000;
  // The limits are checked once a second; a loaded machine may add a little on top.
  const CHECK = 1000;
  const SLACK = 1500;
  const EACH = 20;

  it('closes every connection whose head is not complete at the head limit, and one inside its body at the request limit', { timeout: 60_000 }, async () => {
    const own = await startTestServer();
    try {
      const many = (n: number, open: () => Promise<RawExchange>) => Array.from({ length: n }, open);
      const unfinishedHead = many(EACH, () =>
        rawConnection(own.url, (s) => s.write('GET /fahuo/batch/get_status_count HTTP/1.1\r\nHost: x\r\nx-slow: '), REQUEST),
      );
      // Keeps writing into its head and never reads an answer.
      const slowloris = many(EACH, () =>
        rawConnection(
          own.url,
          (s) => {
            s.write('GET /fahuo/batch/get_status_count HTTP/1.1\r\nHost: x\r\nx-slow: ');
            trickle(s, 'a', 1000);
          },
          REQUEST,
          { read: false },
        ),
      );
      const silent = many(EACH, () => rawConnection(own.url, () => undefined, REQUEST));
      const started = Date.now();
      const inBody = many(EACH, () =>
        rawConnection(
          own.url,
          (s) => s.write(`POST /sign_for_token HTTP/1.1\r\nHost: ${new URL(own.url).host}\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{`),
          REQUEST + 10_000,
        ),
      );
      let bodiesClosed = 0;
      for (const b of inBody) void b.then(() => (bodiesClosed += 1));

      const [heads, loris, silents] = await Promise.all([unfinishedHead, slowloris, silent].map((kind) => Promise.all(kind)));
      // The connections inside their body are not cut at the head limit.
      expect(bodiesClosed).toBe(0);
      expect(Date.now() - started).toBeLessThan(REQUEST - 5000);
      for (const x of [...heads, ...silents]) {
        expect(x.text).toMatch(/^HTTP\/1\.1 408 /);
        expect(JSON.parse(answers(x.text).lastBody)).toEqual({ error: '请求超时' });
      }
      const times = (xs: { closedAfterMs: number }[]) => xs.map((x) => x.closedAfterMs);
      for (const t of times([...heads, ...silents])) expect(t).toBeGreaterThanOrEqual(HEAD - EARLY);
      for (const t of times([...heads, ...silents])) expect(t).toBeLessThanOrEqual(HEAD + CHECK + SLACK);
      // This client learns of the close at its next write, one trickle later.
      for (const t of times(loris)) expect(t).toBeLessThanOrEqual(HEAD + CHECK + 1000 + SLACK);

      const bodies = await Promise.all(inBody);
      for (const x of bodies) {
        expect(answers(x.text).statuses).toEqual(['HTTP/1.1 408']);
        expect(x.closedAfterMs).toBeGreaterThanOrEqual(REQUEST - EARLY);
        expect(x.closedAfterMs).toBeLessThanOrEqual(REQUEST + CHECK + SLACK);
      }
    } finally {
      await own.stop();
    }
  });
});
