/*
 * Checks the reply shape of the API: HTTP 200 with code 1 for success, 0 for a refusal or failure
 * and -1 where a login is needed, beside msg and data. Probe routes reach the cases that need a
 * role, a thrown error or a reported failure without real business data. One app and its log are
 * shared by the tests, and the login tests use different mobiles.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { Failure } from '../src/lib/envelope.ts';
import { get, loginByCode, post, probeRoutes, setup, type TestApp } from './helpers.ts';

let t: TestApp;

/**
 * Adds to the shared probes a route behind the merchant role and two that throw. A Failure carries
 * its message and data to the client, while the text of a plain Error may reach the log but not
 * the reply.
 */
function probes(app: FastifyInstance) {
  probeRoutes(app);
  app.get('/api/probe/merchant', { preHandler: app.requireRole('merchant') }, async () => ({ code: 1, msg: 'ok', data: {} }));
  app.post('/api/probe/boom', async () => {
    throw new Error('database on fire');
  });
  app.get('/api/probe/failure', async () => {
    throw new Failure('库存不足', { left: 0 });
  });
}

beforeAll(async () => {
  t = await setup({ extraRoutes: probes });
});
afterAll(() => t.close());

describe('the envelope', () => {
  it('answers a success as HTTP 200 with code 1 and the payload', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/index/setting' });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.code).toBe(1);
    // toEqual pins the whole merchant section, so an additional key would fail here.
    expect(body.data.setting.merchant).toEqual({ name: 'Korvana', logo: 'http://korvana.test/static/api/logo.png' });
    expect(body.data.setting.register).toMatchObject({ isOauthMpWeixin: false, isOauthWxOfficial: false });
  });

  it.each([
    ['a malformed mobile', { form: { mobile: '12345' } }, '请输入正确格式的手机号'],
    ['a missing mobile', { form: {} }, '请填写手机号'],
    ['no form at all', { mobile: '13900000001' }, '请填写表单'],
  ])('answers %s with code 0 and a Chinese message, and sends no code', async (_name, body, msg) => {
    const res = await t.app.inject({ method: 'POST', url: '/api/passport/sendSms', payload: body });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 0, msg, data: {} });
    // Code 0 means no message is held for 13900000001, the mobile that the last row sends outside
    // the form.
    expect((await get(t.app, '/dev/sms?mobile=13900000001')).code).toBe(0);
  });

  it('answers a body that is not JSON with code 0', async () => {
    // The JSON breaks off after the colon, so parsing fails before a handler runs; Fastify's own
    // answer would be a 400, not the envelope.
    const res = await t.app.inject({ method: 'POST', url: '/api/passport/sendSms', headers: { 'content-type': 'application/json' }, payload: '{"form":' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ code: 0, msg: '请求数据格式错误' });
  });

  it.each([
    ['no token', undefined],
    ['an unknown token', 'x'.repeat(43)],
    ['a malformed header', 'not a token!'],
  ])('answers a member endpoint called with %s with code -1', async (_name, token) => {
    const res = await get(t.app, '/api/probe/me', token);
    // The three ways of lacking a session get the same reply, so a client needs one reaction to
    // them.
    expect(res.code).toBe(-1);
    expect(res.msg).toBe('请先登录');
  });

  it('answers a member without the role with code 0, and with the role with success', async () => {
    const { token, memberId } = await loginByCode(t.app, t.clock, '13900000002');
    // A member who is logged in but lacks the role gets 0, since -1 would ask for a login that
    // cannot help.
    expect(await get(t.app, '/api/probe/merchant', token)).toMatchObject({ code: 0, msg: '无权访问' });
    // The role is granted after login and the same token is used again, so roles must not be fixed
    // when the session starts.
    await t.data.write((r) => r.members.grantRole(memberId, 'merchant', t.clock.now()));
    expect((await get(t.app, '/api/probe/merchant', token)).code).toBe(1);
  });

  it.each(['GET', 'POST'] as const)('answers an unknown API path (%s) with code 0', async (method) => {
    const res = await t.app.inject({ method, url: '/api/nothing/here' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 0, msg: '接口不存在', data: {} });
  });

  it('carries the message and data of a failure a handler reports', async () => {
    expect(await get(t.app, '/api/probe/failure')).toEqual({ code: 0, msg: '库存不足', data: { left: 0 } });
  });

  it('answers an unexpected error with a generic message and logs its stack without secrets', async () => {
    const token = 'T'.repeat(43);
    const res = await post(t.app, '/api/probe/boom', { form: { mobile: '13900000003', password: 'hunter2-secret', sms_code: '918273', id_card: '110101199001011234' } }, token);
    expect(res).toEqual({ code: 0, msg: '服务器繁忙，请稍后再试', data: {} });
    expect(JSON.stringify(res)).not.toContain('fire');
    const logs = t.logs();
    expect(logs).toContain('database on fire');
    // A stack frame naming this file shows that the stack was logged and not just the message.
    expect(logs).toMatch(/at .*envelope\.test\.ts/);
    // These values travelled with the failing request, the token beside the body and the others in
    // the form.
    for (const secret of [token, 'hunter2-secret', '918273', '110101199001011234']) expect(logs).not.toContain(secret);
  });

  it('never logs the session token of a request', async () => {
    const { token } = await loginByCode(t.app, t.clock, '13900000004');
    await get(t.app, '/api/probe/me', token);
    // Covers a login and an ordinary request, where no error is involved in what gets logged.
    expect(t.logs()).not.toContain(token);
  });
});
