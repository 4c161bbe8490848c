import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, rawConnection, startTestServer, trickle, type TestServer } from './helpers';

// Short limits so that the cut-offs happen within a test; the defaults are seconds.
const LIMITS = { headersTimeout: 300, requestTimeout: 600, keepAliveTimeout: 200 };
// Timers may fire a little early relative to the client's own clock.
const EARLY = 50;

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer(LIMITS);
});
afterAll(() => server.stop());

const signInRequest = (body: string) =>
  'POST /sign_for_token HTTP/1.1\r\nHost: test\r\nPlatform: android\r\nConnection: close\r\n' +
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
        s.write('POST /sign_for_token HTTP/1.1\r\nHost: test\r\n');
        trickle(s, 'X-Pad: a\r\n', 40);
      },
      LIMITS.headersTimeout,
    ],
    [
      'sends the head and trickles the body',
      (s: import('node:net').Socket) => {
        s.write('POST /sign_for_token HTTP/1.1\r\nHost: test\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n');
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
      s.write('GET /fahuo/batch/get_status_count HTTP/1.1\r\nHost: test\r\nConnection: keep-alive\r\n\r\n'),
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
