/*
 * Tests the member's own endpoints over HTTP: profile, menu, order counters, change of mobile and
 * closing the account. Tests that need a session log in a new member by SMS code and carry the
 * returned token through their calls. They then read the profile again, or look in the store, to
 * see what changed or that nothing did. The app is shared by the whole file, so members stay apart
 * through a counter that gives out unused mobile numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get, loginByCode, post, setup, smsCode, type TestApp } from './helpers.ts';

let t: TestApp;

beforeAll(async () => {
  // The tests request many codes, several of them for the same number in quick succession, so the
  // SMS limits are loosened.
  t = await setup({ env: { SMS_INTERVAL: '0', SMS_PER_MOBILE_PER_HOUR: '100', SMS_PER_ADDRESS_PER_HOUR: '1000' } });
});
afterAll(() => t.close());

type Info = { memberInfo: Record<string, unknown>; menus: { name: string; url: string; icon: string; phone: string }[] };
/**
 * Returns the data without looking at the code, so tests that expect a dead session call `get`
 * themselves.
 */
const info = async (token: string) => (await get(t.app, '/api/member/info', token)).data as Info;
/**
 * Shared by the 139 and 137 numbers, so no number is handed out twice. It starts at 20 because the
 * prefixes have nine digits and need exactly two more for a mobile of 11; past 99 the numbers
 * would become too long.
 */
let next = 20;
const newMember = async () => loginByCode(t.app, t.clock, `139000000${String(next++)}`);

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

/**
 * Builds the multipart body by hand and returns the address under which the server stored the
 * picture, the form in which updateMember accepts an avatar. The parts are joined as buffers
 * because passing the image bytes through a string would corrupt them. The CRLFs, the blank line
 * before the content and the closing dashes are required by the multipart format.
 */
async function uploadAvatar(token: string): Promise<string> {
  const boundary = '----korvana-member-test';
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    PNG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/upload/image',
    payload,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: `Bearer ${token}` },
  });
  return res.json<{ data: { fileInfo: { preview_url: string } } }>().data.fileInfo.preview_url;
}

describe('member endpoints without a session', () => {
  it.each([
    ['GET', 'info'],
    ['GET', 'getCount'],
    ['POST', 'updateMember'],
    ['POST', 'updateMobile'],
    ['POST', 'bindMobile'],
    ['POST', 'logout'],
  ])('%s member/%s answers -1 without a token and with an unknown one', async (method, path) => {
    // Tries no token and then a well-formed but unknown one. The form lacks the fields that
    // updateMember and the mobile endpoints need, so an answer of -1 also shows that the session
    // is checked before the form.
    for (const token of [undefined, 'x'.repeat(43)]) {
      const url = `/api/member/${path}`;
      const res = method === 'GET' ? await get(t.app, url, token) : await post(t.app, url, { form: { reason: 'x' } }, token);
      expect(res.code).toBe(-1);
    }
  });
});

describe('member/info', () => {
  it('answers the member record with its balance as text and is_perfect 0 before an avatar is chosen', async () => {
    const { token, memberId } = await newMember();
    // Balances are stored in fen: 12550 must come out as the text 125.50.
    await t.data.write((r) => r.members.setBalance(memberId, 12550, 0));
    expect((await info(token)).memberInfo).toMatchObject({ member_id: memberId, nick_name: expect.stringMatching(/^用户\d{4}$/), avatar_url: '', mobile: expect.stringMatching(/^139/), balance: '125.50', is_perfect: 0 });
  });

  // The merchant role swaps the first entry for another in the same place, while the supervisor
  // and market roles insert theirs after it. The names are compared as a whole list, so their
  // order matters too.
  it.each([
    [[], ['商家认证', '资讯动态', '联系客服']],
    [['merchant'], ['商家中心', '资讯动态', '联系客服']],
    [['supervisor', 'market'], ['商家认证', '监管中心', '市场方', '资讯动态', '联系客服']],
  ] as const)('shows a member with the roles %j the entries %j', async (roles, names) => {
    const { token, memberId } = await newMember();
    // Roles are granted after login and the same token is used afterwards, so the menu must follow
    // the current roles and not those held at sign-in.
    for (const role of roles) await t.data.write((r) => r.members.grantRole(memberId, role, 0));
    const { menus } = await info(token);
    expect(menus.map((m) => m.name)).toEqual(names);
    expect(menus.find((m) => m.url === 'service')).toMatchObject({ name: '联系客服', phone: expect.stringMatching(/^\d+$/) });
    expect(menus.every((m) => m.icon.startsWith('http://korvana.test/static/api/menu/'))).toBe(true);
  });
});

describe('member/getCount', () => {
  it('answers every counter the member centre reads, at 0 while there are no orders', async () => {
    const { token } = await newMember();
    // toEqual, unlike toMatchObject, also fails on an extra counter. The counters sit under a
    // second `data` key inside the answer's own data.
    expect((await get(t.app, '/api/member/getCount', token)).data).toEqual({
      data: {
        order_count: { audit: 0, obligation: 0, rejected: 0, paid: 0, complete: 0, canceled: 0 },
        transport_order_count: { audit: 0, passed: 0, fail: 0 },
      },
    });
  });
});

describe('member/updateMember', () => {
  it('saves the nickname and an uploaded avatar, which completes the profile', async () => {
    const { token } = await newMember();
    const avatar = await uploadAvatar(token);
    // The spaces around the nickname are there on purpose: the saved name must come back trimmed.
    expect(await post(t.app, '/api/member/updateMember', { form: { nick_name: '  牧民扎西 ', avatar_url: avatar } }, token)).toMatchObject({ code: 1, msg: '保存成功' });
    expect((await info(token)).memberInfo).toMatchObject({ nick_name: '牧民扎西', avatar_url: avatar, is_perfect: 1 });
  });

  // AVATAR marks rows that need a genuine upload, whose address is known only at run time. With
  // both fields blank the avatar is reported first. A nickname that is missing and one that is
  // blank get different messages. The path with `..` shows that starting with the uploads address
  // is not enough.
  it.each([
    ['no avatar', { nick_name: '', avatar_url: '' }, '请上传头像'],
    ['a blank nickname', { nick_name: '   ', avatar_url: 'AVATAR' }, '请输入昵称'],
    ['a nickname of 17 characters', { nick_name: '牦'.repeat(17), avatar_url: 'AVATAR' }, '昵称不能超过16个字符'],
    ['an outside picture', { nick_name: '扎西', avatar_url: 'https://tracker.example/a.png' }, '头像图片无效，请重新上传'],
    ['a script address', { nick_name: '扎西', avatar_url: 'javascript:alert(1)' }, '头像图片无效，请重新上传'],
    ['a path outside the uploads', { nick_name: '扎西', avatar_url: 'http://korvana.test/uploads/../korvana.db' }, '头像图片无效，请重新上传'],
    ['no nickname field', { avatar_url: 'AVATAR' }, '请填写昵称'],
  ])('refuses %s and changes nothing', async (_name, form, msg) => {
    const { token } = await newMember();
    const avatar = await uploadAvatar(token);
    const sent = { ...form, ...(form.avatar_url === 'AVATAR' ? { avatar_url: avatar } : {}) };
    // The whole record is kept for comparison, so a refused form that still saved one valid field
    // would be noticed.
    const before = (await info(token)).memberInfo;
    expect(await post(t.app, '/api/member/updateMember', { form: sent }, token)).toMatchObject({ code: 0, msg });
    expect((await info(token)).memberInfo).toEqual(before);
  });
});

describe('member/updateMobile and member/bindMobile', () => {
  // The two endpoints name the code differently, sms_code for updateMobile and smsCode for
  // bindMobile.
  const change = (path: 'updateMobile' | 'bindMobile', token: string, mobile: string, code: string) =>
    post(t.app, `/api/member/${path}`, { form: path === 'updateMobile' ? { mobile, sms_code: code } : { mobile, smsCode: code } }, token);

  it.each([
    ['updateMobile', '手机号修改成功'],
    ['bindMobile', '绑定成功'],
  ] as const)('%s moves the member to the new number proven by its code, and frees the old one', async (path, msg) => {
    const { token, memberId } = await newMember();
    const old = String((await info(token)).memberInfo.mobile);
    const fresh = `137000000${String(next++)}`;
    expect(await change(path, token, fresh, await smsCode(t.app, fresh))).toMatchObject({ code: 1, msg });
    expect((await info(token)).memberInfo.mobile).toBe(fresh);
    // Looks the member up by number in the store: the new number must lead to the same member id
    // and the old one to nobody, which leaves it free for another account.
    expect((await t.data.read.members.byMobile(fresh))?.member_id).toBe(memberId);
    expect(await t.data.read.members.byMobile(old)).toBeUndefined();
  });

  it('refuses a code sent to another number, a wrong code, and a spent code, and keeps the mobile', async () => {
    const { token } = await newMember();
    const mine = (await info(token)).memberInfo.mobile;
    const fresh = `137000000${String(next++)}`;
    const otherCode = await smsCode(t.app, `137000000${String(next++)}`);
    const right = await smsCode(t.app, fresh);
    // Adding one guarantees a different code, and the modulo and padding keep it at six digits:
    // 012345 gives 012346 and 999999 gives 000000.
    const wrong = String((Number(right) + 1) % 1_000_000).padStart(6, '0');
    // Two random codes can coincide. If the other number's code happened to equal the right one it
    // would be accepted, so the wrong code is used again in that case.
    for (const code of [wrong, otherCode === right ? wrong : otherCode]) {
      expect(await change('updateMobile', token, fresh, code)).toMatchObject({ code: 0, msg: '短信验证码错误或已失效' });
    }
    // The right code still works after two failed tries, so a wrong attempt does not use it up.
    expect((await change('updateMobile', token, fresh, right)).code).toBe(1);
    // The member has to return to the old number before the spent code is tried again. Otherwise
    // the request would be refused for naming the current mobile, and the test would say nothing
    // about the code.
    const back = await smsCode(t.app, String(mine));
    expect((await change('updateMobile', token, String(mine), back)).code).toBe(1);
    expect(await change('updateMobile', token, fresh, right)).toMatchObject({ code: 0, msg: '短信验证码错误或已失效' });
    expect((await info(token)).memberInfo.mobile).toBe(mine);
  });

  it("refuses another member's number and the member's own", async () => {
    const a = await newMember();
    const b = await newMember();
    const bMobile = String((await info(b.token)).memberInfo.mobile);
    const aMobile = String((await info(a.token)).memberInfo.mobile);
    // The code is valid for that number, so the refusal can come only from the number being taken.
    expect(await change('bindMobile', a.token, bMobile, await smsCode(t.app, bMobile))).toMatchObject({ code: 0, msg: '该手机号已被其他账号使用' });
    // No code was requested for this number. The message shows that the comparison with the
    // current mobile comes before the code is checked.
    expect(await change('updateMobile', a.token, aMobile, '123456')).toMatchObject({ code: 0, msg: '新手机号不能与当前手机号相同' });
    expect((await info(a.token)).memberInfo.mobile).toBe(aMobile);
    expect((await info(b.token)).memberInfo.mobile).toBe(bMobile);
  });

  // The third row sends the code under the other endpoint's field name, which must count as
  // missing and not be accepted silently.
  it.each([
    ['updateMobile', { mobile: '12345', sms_code: '123456' }, '请输入正确格式的手机号'],
    ['updateMobile', { mobile: '13700000999' }, '请填写短信验证码'],
    ['bindMobile', { mobile: '13700000999', sms_code: '123456' }, '请填写短信验证码'],
    ['bindMobile', { smsCode: '123456' }, '请填写手机号'],
  ])('%s refuses %j with "%s"', async (path, form, msg) => {
    const { token } = await newMember();
    expect(await post(t.app, `/api/member/${path}`, { form }, token)).toMatchObject({ code: 0, msg });
  });
});

describe('member/logout (deregistration)', () => {
  it('refuses an empty reason and keeps the account', async () => {
    const { token } = await newMember();
    for (const form of [{ reason: '' }, { reason: '   ' }]) expect(await post(t.app, '/api/member/logout', { form }, token)).toMatchObject({ code: 0, msg: '请输入注销理由' });
    // The same token still answers 1, so a refused request ends neither the account nor the
    // session.
    expect((await get(t.app, '/api/member/info', token)).code).toBe(1);
  });

  it('closes the account with its reason, ends every session, and frees the mobile', async () => {
    const first = await newMember();
    const mobile = String((await info(first.token)).memberInfo.mobile);
    // A second login with the same mobile opens another session for the same member. It has to
    // happen before the account is closed, because afterwards the number would start a new
    // account.
    const second = await loginByCode(t.app, t.clock, mobile);
    expect(await post(t.app, '/api/member/logout', { form: { reason: '不再养殖' } }, first.token)).toMatchObject({ code: 1, msg: '账号已注销' });
    for (const s of [first, second]) expect((await get(t.app, '/api/member/info', s.token)).code).toBe(-1);
    // The reason is still found under the old member id, so closing the account does not erase
    // this record.
    expect(await t.data.read.members.deregistrationReason(first.memberId)).toBe('不再养殖');
    const again = await loginByCode(t.app, t.clock, mobile);
    // The freed mobile can register again, but it gets a new member id and a zero balance; the
    // closed account is not revived.
    expect(again.memberId).not.toBe(first.memberId);
    expect((await info(again.token)).memberInfo).toMatchObject({ mobile, balance: '0.00' });
  });
});
