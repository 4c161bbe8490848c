import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, DEMO_PASSWORD, expectRefusal, signIn, startTestServer, type TestServer } from './helpers';

let server: TestServer;
let base: string;

beforeAll(async () => {
  server = await startTestServer();
  base = server.url;
});
afterAll(() => server.stop());

describe('own user record', () => {
  it.each([
    ['zhangsan', (a: unknown, url: string) => expect(a).toBe('/avatars/zhang.png')],
    ['lisi', (a: unknown, url: string) => expect(a).toBe(`${url}/avatars/li.png`)],
    ['wangwu', (a: unknown) => expect(a).toBeUndefined()],
    ['zhaoliu', (a: unknown) => expect(a).toBe('')],
  ])('answers the record of %s', async (uid, checkAvatar) => {
    const token = await signIn(base, uid);
    const res = await call(base, 'GET', '/user/get_my_info', { token });
    expect(res.status).toBe(200);
    expect(res.body.uid).toBe(uid);
    expect(typeof res.body.name).toBe('string');
    expect(Array.isArray(res.body.roles)).toBe(true);
    expect(typeof res.body.phone).toBe('string');
    expect(res.body.departs.every((d: any) => typeof d.name === 'string')).toBe(true);
    checkAvatar(res.body.avatar, base);
  });

  it('serves the avatar images without a token, as the client builds their address', async () => {
    for (const uid of ['zhangsan', 'lisi']) {
      const token = await signIn(base, uid);
      const { avatar } = (await call(base, 'GET', '/user/get_my_info', { token })).body;
      const address = avatar.startsWith('http') ? avatar : base + avatar;
      const res = await fetch(address);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/png');
      const bytes = Buffer.from(await res.arrayBuffer());
      expect(bytes.subarray(1, 4).toString('ascii')).toBe('PNG');
    }
    expectRefusal(await call(base, 'GET', '/avatars/unknown.png'), 404);
  });
});

describe('password change', () => {
  it.each([
    ['five characters with blanks around them', '  12345  ', '密码长度不能少于6位'],
    ['blanks only', '        ', '请输入新密码'],
    ['tabs, line breaks and ideographic spaces', '\t\t\n\r\u3000\u3000', '请输入新密码'],
    ['zero-width spaces and joiners', '\u200b\u200c\u200d\u2060\u200b\u200b', '新密码不能只由空白或不可见字符组成'],
    ['byte order marks between blanks', ' \ufeff\ufeff \u00a0\ufeff', '请输入新密码'],
    ['a byte order mark among zero-width spaces', '\ufeff\u200b\u200b\u200b\u200b\u200b', '新密码不能只由空白或不可见字符组成'],
    ['soft hyphens, fillers and variation selectors', '\u00ad\u3164\u115f\ufe0f\u034f\u180e', '新密码不能只由空白或不可见字符组成'],
    ['blank Braille patterns and tag characters', '\u2800\u2800\u2800\u{e0020}\u{e0020}\u{e0020}', '新密码不能只由空白或不可见字符组成'],
    ['control characters', '\u0000\u0001\u0007\u001b\u007f\u0085', '新密码不能只由空白或不可见字符组成'],
    ['an empty text', '', '请输入新密码'],
    ['a number', 123456, '请输入新密码'],
    ['missing', undefined, '请输入新密码'],
  ])('refuses %s with 400', async (_name, pwd, message) => {
    const token = await signIn(base, 'wangwu');
    const res = await call(base, 'POST', '/user/update_pwd', { token, body: pwd === undefined ? {} : { pwd } });
    expect(expectRefusal(res, 400)).toBe(message);
  });

  it('takes a password typed with combining characters as the same password precomposed', async () => {
    const token = await signIn(base, 'lisi');
    const decomposed = 'Cafe\u0301-密码1';
    expect((await call(base, 'POST', '/user/update_pwd', { token, body: { pwd: decomposed } })).status).toBe(200);
    const again = await signIn(base, 'lisi', 'Caf\u00e9-密码1');
    // Put the demo password back for the other tests.
    expect((await call(base, 'POST', '/user/update_pwd', { token: again, body: { pwd: DEMO_PASSWORD } })).status).toBe(200);
  });

  it("stores the new password exactly as sent and ends the user's other sessions", async () => {
    const other = await signIn(base, 'zhaoliu');
    const token = await signIn(base, 'zhaoliu');
    const otherUser = await signIn(base, 'zhangsan');
    const pwd = ' abcdef ';
    const res = await call(base, 'POST', '/user/update_pwd', { token, body: { pwd } });
    expect(res.status).toBe(200);
    const myInfo = (t: string) => call(base, 'GET', '/user/get_my_info', { token: t });
    expectRefusal(await myInfo(other), 401);
    expectRefusal(await call(base, 'POST', '/refresh_token', { body: { token: other } }), 401);
    for (const t of [token, otherUser]) expect((await myInfo(t)).status).toBe(200);

    const signInWith = (p: string) =>
      call(base, 'POST', '/sign_for_token', { body: { uid: 'zhaoliu', pwd: p }, headers: { platform: 'android' } });
    expect((await signInWith(pwd)).status).toBe(200);
    expect(expectRefusal(await signInWith('abcdef'), 400)).toBe('用户名或密码错误');
    expect(expectRefusal(await signInWith(DEMO_PASSWORD), 400)).toBe('用户名或密码错误');
  });
});
