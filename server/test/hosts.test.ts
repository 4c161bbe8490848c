import http from 'node:http';
import os from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resolveSettings } from '../src/index';
import { hostAllowed, ownHostNames } from '../src/hosts';
import { DEMO_PASSWORD, rawConnection, startTestServer, type TestServer } from './helpers';

let server: TestServer;
let port: number;

beforeAll(async () => {
  server = await startTestServer({ allowedHosts: ['dispatch.example.test', 'lan.example.test:9000'], trustProxy: ['127.0.0.1'] });
  port = Number(new URL(server.url).port);
});
afterAll(() => server.stop());

interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: any;
}

/** A request with a Host header of the test's choosing, which fetch does not allow. */
function request(method: string, path: string, headers: Record<string, string>, body?: unknown): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = http.request(server.url + path, { method, headers: { 'content-type': 'application/json', ...headers } }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (d) => (text += d));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: text === '' ? undefined : JSON.parse(text) }));
    });
    req.on('error', reject);
    req.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

const signInAs = (host: string, extra: Record<string, string> = {}) =>
  request('POST', '/sign_for_token', { host, platform: 'android', ...extra }, { uid: 'zhangsan', pwd: DEMO_PASSWORD });

describe('the Host header', () => {
  it('of a rebound name gets 421 with an error text for every request, the right password and preflights included', async () => {
    const host = `rebind.attacker.example:${port}`;
    const replies = [
      await signInAs(host),
      await request('GET', '/fahuo/batch/get_status_count', { host }),
      await request('GET', '/avatars/zhang.png', { host }),
      await request('GET', '/no/such/path', { host }),
      await request('OPTIONS', '/sign_for_token', { host, origin: 'http://rebind.attacker.example:8787', 'access-control-request-method': 'POST' }),
    ];
    for (const reply of replies) {
      expect(reply.status).toBe(421);
      expect(reply.body).toEqual({ error: '请求的主机名不是本服务器的地址' });
      expect(reply.headers['access-control-allow-origin']).toBeUndefined();
    }
  });

  it.each([
    ['127.0.0.1 and its port', () => `127.0.0.1:${port}`, 200],
    ['localhost, in any case', () => `LocalHost:${port}`, 200],
    ['[::1]', () => `[::1]:${port}`, 200],
    ["the Android emulator's name of this machine", () => `10.0.2.2:${port}`, 200],
    ['a name of DISPATCH_ALLOWED_HOSTS, on any port', () => 'dispatch.example.test', 200],
    ['a name of DISPATCH_ALLOWED_HOSTS with its port', () => 'lan.example.test:9000', 200],
    ['that name on another port', () => `lan.example.test:${port}`, 421],
    ['localhost without the port', () => 'localhost', 421],
    ['127.0.0.1 on another port', () => `127.0.0.1:${port + 1}`, 421],
    ['a name ending in an allowed one', () => `localhost.attacker.example:${port}`, 421],
    ['a name beginning with an allowed one', () => `dispatch.example.test.attacker.example`, 421],
    ['a malformed host', () => `127.0.0.1:${port}@attacker.example`, 421],
  ])('%s', async (_name, host, status) => {
    expect((await signInAs(host())).status).toBe(status);
  });

  it('from a trusted proxy is the X-Forwarded-Host it names', async () => {
    const direct = `127.0.0.1:${port}`;
    expect((await signInAs(direct, { 'x-forwarded-host': 'rebind.attacker.example' })).status).toBe(421);
    expect((await signInAs(direct, { 'x-forwarded-host': 'dispatch.example.test' })).status).toBe(200);
  });

  it('missing (HTTP/1.0) gets 421 too', async () => {
    const { text } = await rawConnection(server.url, (s) => s.write('GET /fahuo/batch/get_status_count HTTP/1.0\r\n\r\n'));
    expect(text).toMatch(/^HTTP\/1\.1 421 /);
  });
});

describe('the names a server answers to', () => {
  it('are its own address with its port, the loopback names only when it listens on loopback', () => {
    const names = (host: string) => ownHostNames(host, 8787).map((n) => `${n.name}:${n.port}`);
    expect(names('127.0.0.1')).toEqual(['127.0.0.1:8787', 'localhost:8787', '[::1]:8787', '10.0.2.2:8787']);
    expect(names('192.168.1.20')).toEqual(['192.168.1.20:8787']);
    expect(names('::1')).toContain('localhost:8787');
  });

  it("are every address of the machine's interfaces when it listens on all of them", () => {
    const addresses = Object.values(os.networkInterfaces()).flatMap((list) => (list ?? []).map((e) => e.address));
    for (const wildcard of ['0.0.0.0', '::']) {
      const names = ownHostNames(wildcard, 8787);
      for (const address of addresses) {
        const name = address.includes(':') ? `[${address.replace(/%.*$/, '')}]` : address;
        expect(hostAllowed(`${name}:8787`, names)).toBe(true);
      }
      expect(hostAllowed('rebind.attacker.example:8787', names)).toBe(false);
    }
  });

  it('takes names with an optional port from DISPATCH_ALLOWED_HOSTS and refuses anything else', () => {
    expect(resolveSettings({}, { DISPATCH_ALLOWED_HOSTS: 'a.example, b.example:9000, [fd00::1]:80, fd00::2' }).allowedHosts).toEqual([
      'a.example',
      'b.example:9000',
      '[fd00::1]:80',
      'fd00::2',
    ]);
    for (const bad of ['*', '.example.test', 'http://a.example', 'a.example:0', 'a.example/x', 'a b']) {
      expect(() => resolveSettings({}, { DISPATCH_ALLOWED_HOSTS: bad })).toThrow(/DISPATCH_ALLOWED_HOSTS/);
    }
  });
});
