// Log-in, registration, password recovery and SMS codes.
import { access, type Sample } from '../../lib/access.ts';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isUniqueViolation, type Member, type Repos } from '../../db/index.ts';
import { Failure, goBack, ok } from '../../lib/envelope.ts';
import { refereeId } from '../../lib/validation.ts';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { hashGate, hashPassword, verifyNothing, verifyPassword } from '../../services/passwords.ts';
import { newToken, hashToken } from '../../services/tokens.ts';
import { SmsUnavailable } from '../../services/sms.ts';
import { CODE_WRONG, checkCode, issueCode } from '../../lib/smsCodes.ts';
import {
  FORGET_PASSWORD_SCHEMA,
  LOGIN_ACCOUNT_SCHEMA,
  LOGIN_MOBILE_SCHEMA,
  LOGIN_MP_WX_APP_SCHEMA,
  REGISTER_ACCOUNT_SCHEMA,
  SEND_SMS_SCHEMA,
} from './schemas.ts';

type Party = { isParty?: unknown; partyData?: unknown; shareId?: unknown; platform?: unknown };

const LOGIN_FAILED = '手机号或密码错误';
const TOO_MANY_FAILURES = '登录失败次数过多，请稍后再试';
const WECHAT_OFF = '未配置微信登录，请使用手机号登录';
const HASHING_BUSY = '登录请求过多，请稍后再试';
/** How long a password check may be marked under way; far longer than any hash takes. */
const CHECK_LIFE_MS = 60_000;
/** How long a log-in waits for the checks of its mobile or address ahead of it. */
const CHECK_WAIT_MS = 20_000;
/** How long a waiting log-in sleeps when no check of this process ends (another process may end one). */
const CHECK_POLL_MS = 100;

function platformOf(req: FastifyRequest, form: Party): string {
  const header = req.headers['x-platform'];
  const value = typeof form.platform === 'string' && form.platform ? form.platform : typeof header === 'string' ? header : '';
  return value.slice(0, 20);
}

/** The example of the code log-ins: a code sent to a mobile nobody has. */
const codeLogin = async (s: Sample) => ({
  body: { form: { mobile: s.freshMobile, sms_code: await s.smsCode(s.freshMobile), isParty: false, partyData: {}, shareId: 0 } },
});

function checkNewPassword(password: string, confirm: string): void {
  if (password.length < 6 || password.length > 36) throw new Failure('密码长度为6-36位');
  if (password !== confirm) throw new Failure('两次输入密码不一致');
}

/**
 * Log-ins waiting for a check of their mobile or address to end: woken when one ends in this
 * process, or after a short while, when one may have ended in another.
 */
function wakeups(pollMs: number) {
  const waiting = new Map<string, Set<() => void>>();
  return {
    next(keys: string[]): Promise<void> {
      return new Promise((resolve) => {
        const wake = () => {
          clearTimeout(timer);
          for (const key of keys) {
            const wakes = waiting.get(key);
            wakes?.delete(wake);
            if (wakes?.size === 0) waiting.delete(key);
          }
          resolve();
        };
        const timer = setTimeout(wake, pollMs);
        for (const key of keys) waiting.set(key, (waiting.get(key) ?? new Set()).add(wake));
      });
    },
    done(keys: string[]): void {
      for (const key of keys) {
        const wakes = waiting.get(key);
        waiting.delete(key);
        for (const wake of wakes ?? []) wake();
      }
    },
  };
}

export async function passportRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { data, clock, config, sms } = app.ctx;
  const limits = config.limits;
  const lifetime = config.sessionLifetime;
  const hashes = hashGate(config.passwordHashesAtOnce);
  const checksDone = wakeups(CHECK_POLL_MS);

  async function openSession(r: Repos, memberId: number, platform: string, now: number) {
    const token = newToken();
    await r.sessions.create({ tokenHash: hashToken(token), memberId, platform, now, lifetimeMs: lifetime * 1000 });
    return { token, memberId, expTime: lifetime };
  }

  async function recordReferee(r: Repos, memberId: number, refereeRaw: unknown, refereeAlready: number | null, now: number) {
    if (refereeAlready !== null) return;
    const referee = await r.members.validReferee(refereeId(refereeRaw), memberId);
    if (referee !== null) await r.members.setRefereeOnce(memberId, referee, now);
  }

  async function sendCode(req: FastifyRequest, mobile: string): Promise<void> {
    const issued = await data.write((r) => issueCode(r, mobile, req.ip, clock.now(), limits));
    if (!issued.ok) throw new Failure(issued.msg);
    try {
      await sms.send(mobile, issued.code);
    } catch (error) {
      // Nobody received this code: withdraw it rather than report it as sent.
      await data.write((r) => r.smsCodes.remove(mobile));
      if (!(error instanceof SmsUnavailable)) req.log.error({ err: error }, 'SMS send failed');
      throw new Failure('短信发送失败，请稍后再试');
    }
  }

  /** Mobile and code: the member logs in, or comes into being on first sight of the mobile. */
  async function loginWithCode(req: FastifyRequest, form: { mobile: string; sms_code: string } & Party) {
    const now = clock.now();
    const platform = platformOf(req, form);
    const result = await data.write(async (r) => {
      if (!(await checkCode(r, form.mobile, form.sms_code, now, limits))) return null;
      let member = await r.members.byMobile(form.mobile);
      if (!member) {
        member = await r.members.create({
          mobile: form.mobile,
          platform,
          now,
          refereeId: await r.members.validReferee(refereeId(form.shareId), null),
        });
      } else {
        await recordReferee(r, member.member_id, form.shareId, member.referee_id, now);
      }
      return openSession(r, member.member_id, platform, now);
    });
    if (!result) throw new Failure(CODE_WRONG);
    return ok(result, '登录成功');
  }

  app.post(
    '/sendSms',
    {
      config: access({ allow: 'anyone', example: (s) => ({ body: { form: { mobile: s.freshMobile } } }) }),
      schema: SEND_SMS_SCHEMA,
    },
    async (req) => {
      await sendCode(req, req.body.form.mobile);
      return ok({}, '发送成功');
    },
  );

  app.post(
    '/loginMobile',
    {
      config: access({ allow: 'anyone', example: codeLogin }),
      schema: LOGIN_MOBILE_SCHEMA,
    },
    async (req) => loginWithCode(req, req.body.form),
  );

  // The bind form of the platforms without a WeChat log-in: mobile and code, as above. Binding
  // an outside account needs WeChat, which this server is not configured for.
  app.post(
    '/loginMpWxApp',
    {
      config: access({ allow: 'anyone', example: codeLogin }),
      schema: LOGIN_MP_WX_APP_SCHEMA,
    },
    async (req) => {
      const party = req.body.form.isParty;
      if (party === true || party === 1 || party === '1' || party === 'true') throw goBack(WECHAT_OFF);
      return loginWithCode(req, req.body.form);
    },
  );

  /**
   * Room for one password check of the mobile from the address: the failures so far and the
   * checks under way together stay within each limit, so guesses sent at once are never checked
   * beyond it, while a right password is never refused for the others merely in flight. Taken in
   * one transaction per mobile and address; answers the ids of the two rows that mark the check
   * under way, "locked" once the failures alone reach a limit, "full" while checks under way fill
   * what is left.
   */
  async function reserveCheck(mobile: string, address: string, now: number): Promise<[number, number] | 'locked' | 'full'> {
    const since = now - limits.loginWindow * 1000;
    // A check's mark outlives no check: a process that died mid-check frees the room after this.
    const checkingSince = now - CHECK_LIFE_MS;
    return data.write(async (r) => {
      await r.lock(`login:${mobile}`);
      await r.lock(`login-address:${address}`);
      const failed = [await r.rate.count('login_mobile', mobile, since), await r.rate.count('login_address', address, since)] as const;
      if (failed[0] >= limits.loginFailuresPerMobile || failed[1] >= limits.loginFailuresPerAddress) return 'locked';
      const checking = [
        await r.rate.count('login_mobile_checking', mobile, checkingSince),
        await r.rate.count('login_address_checking', address, checkingSince),
      ];
      if (failed[0] + checking[0]! >= limits.loginFailuresPerMobile || failed[1] + checking[1]! >= limits.loginFailuresPerAddress)
        return 'full';
      return [
        await r.rate.addReturningId('login_mobile_checking', mobile, now),
        await r.rate.addReturningId('login_address_checking', address, now),
      ];
    });
  }

  /** Room for a check, waiting while others of the mobile or the address are under way. */
  async function roomForCheck(mobile: string, address: string): Promise<[number, number]> {
    const deadline = clock.now() + CHECK_WAIT_MS;
    for (;;) {
      const room = await reserveCheck(mobile, address, clock.now());
      if (room === 'locked') throw new Failure(TOO_MANY_FAILURES);
      if (room !== 'full') return room;
      if (clock.now() >= deadline) throw new Failure(HASHING_BUSY);
      await checksDone.next([mobile, address]);
    }
  }

  /**
   * Ends a check in one transaction with what its outcome writes: a failure counted, a session
   * opened, or nothing.
   */
  async function settleCheck<T>(
    marks: [number, number],
    mobile: string,
    address: string,
    outcome: (r: Repos, now: number) => Promise<T>,
  ): Promise<T> {
    try {
      return await data.write(async (r) => {
        // The same locks as the reservation, so it never reads the failures before this and the
        // checks under way after it.
        await r.lock(`login:${mobile}`);
        await r.lock(`login-address:${address}`);
        for (const id of marks) await r.rate.remove(id);
        return outcome(r, clock.now());
      });
    } finally {
      checksDone.done([mobile, address]);
    }
  }

  const noOutcome = async () => undefined;

  /** Runs a password hash in one of the gate's slots, in the caller's turn; refused when it may not wait. */
  async function withHashSlot<T>(req: FastifyRequest, work: () => Promise<T>): Promise<T> {
    const slot = await hashes.take(req.ip);
    if (!slot) throw new Failure(HASHING_BUSY);
    try {
      return await work();
    } finally {
      slot.release();
    }
  }

  app.post(
    '/loginAccount',
    {
      config: access({ allow: 'anyone', example: (s) => ({ body: { form: { mobile: s.account.mobile, password: s.account.password } } }) }),
      schema: LOGIN_ACCOUNT_SCHEMA,
    },
    async (req) => {
      const { mobile, password } = req.body.form;
      const marks = await roomForCheck(mobile, req.ip);
      let member: Member | undefined;
      try {
        member = await withHashSlot(req, async () => {
          const found = await data.read.members.byMobile(mobile);
          const right = found?.password_hash ? await verifyPassword(password, found.password_hash) : await verifyNothing(password);
          return found && right ? found : undefined;
        });
      } catch (error) {
        // Never checked (no slot, a failure on the way): counted as nothing.
        await settleCheck(marks, mobile, req.ip, noOutcome);
        throw error;
      }
      if (!member) {
        await settleCheck(marks, mobile, req.ip, async (r, now) => {
          await r.rate.add('login_mobile', mobile, now);
          await r.rate.add('login_address', req.ip, now);
        });
        throw new Failure(LOGIN_FAILED);
      }
      const { member_id: memberId, referee_id: refereeAlready } = member;
      const platform = platformOf(req, req.body.form);
      const session = await settleCheck(marks, mobile, req.ip, async (r, now) => {
        await r.rate.clear('login_mobile', mobile);
        await recordReferee(r, memberId, req.body.form.shareId, refereeAlready, now);
        return openSession(r, memberId, platform, now);
      }).catch(async (error: unknown) => {
        // The session was not written: the check ends all the same.
        await settleCheck(marks, mobile, req.ip, noOutcome);
        throw error;
      });
      return ok(session, '登录成功');
    },
  );

  app.post(
    '/registerAccount',
    {
      config: access({
        allow: 'anyone',
        example: async (s) => ({
          body: {
            form: {
              mobile: s.freshMobile,
              sms_code: await s.smsCode(s.freshMobile),
              password: 'yak-pass-1',
              confirm_password: 'yak-pass-1',
            },
          },
        }),
      }),
      schema: REGISTER_ACCOUNT_SCHEMA,
    },
    async (req) => {
      const form = req.body.form;
      checkNewPassword(form.password, form.confirm_password);
      return withHashSlot(req, () => register(req, form));
    },
  );

  // The slot is taken before the code is spent, so a busy server never costs the member a code.
  async function register(req: FastifyRequest, form: { mobile: string; sms_code: string; password: string } & Party) {
    const now = clock.now();
    // The code is spent first, so nobody learns which mobiles are registered without holding
    // the phone; the slow hash then runs outside any transaction.
    const checked = await data.write(async (r) => {
      if (!(await checkCode(r, form.mobile, form.sms_code, now, limits))) return CODE_WRONG;
      return (await r.members.byMobile(form.mobile)) ? '该手机号已注册，请直接登录' : null;
    });
    if (checked) throw new Failure(checked);
    const passwordHash = await hashPassword(form.password);
    const platform = platformOf(req, form);
    try {
      const session = await data.write(async (r) => {
        const referee = await r.members.validReferee(refereeId(form.shareId), null);
        const member = await r.members.create({ mobile: form.mobile, passwordHash, platform, refereeId: referee, now: clock.now() });
        return openSession(r, member.member_id, platform, clock.now());
      });
      return ok(session, '注册成功');
    } catch (error) {
      if (isUniqueViolation(error)) throw new Failure('该手机号已注册，请直接登录');
      throw error;
    }
  }

  app.post(
    '/forgetPassword',
    {
      config: access({
        allow: 'anyone',
        // The account keeps its password, so that the other examples can still log in with it.
        example: async (s) => ({
          body: {
            form: {
              mobile: s.account.mobile,
              sms_code: await s.smsCode(s.account.mobile),
              password: s.account.password,
              confirm_password: s.account.password,
            },
          },
        }),
      }),
      schema: FORGET_PASSWORD_SCHEMA,
    },
    async (req) => {
      const form = req.body.form;
      checkNewPassword(form.password, form.confirm_password);
      return withHashSlot(req, () => resetPassword(form));
    },
  );

  async function resetPassword(form: { mobile: string; sms_code: string; password: string }) {
    const now = clock.now();
    const found = await data.write(async (r) => {
      if (!(await checkCode(r, form.mobile, form.sms_code, now, limits))) return CODE_WRONG;
      const member = await r.members.byMobile(form.mobile);
      return member ? member.member_id : '该手机号未注册';
    });
    if (typeof found === 'string') throw new Failure(found);
    const passwordHash = await hashPassword(form.password);
    await data.write(async (r) => {
      await r.members.setPassword(found, passwordHash, clock.now());
      // A new password ends the sessions opened with the old one.
      await r.sessions.endAll(found);
      await r.rate.clear('login_mobile', form.mobile);
    });
    return ok({}, '密码重置成功，请使用新密码登录');
  }

  // Sends a code to the logged-in member's own mobile.
  app.post(
    '/selfSendSms',
    {
      config: access({ allow: 'member', example: () => ({}) }),
      preHandler: app.requireMember,
    },
    async (req) => {
      const mobile = req.member?.mobile;
      if (!mobile) throw new Failure('请先绑定手机号');
      await sendCode(req, mobile);
      return ok({}, '发送成功');
    },
  );

  // Log-ins through WeChat need the platform's credentials and servers.
  for (const route of ['/loginMpWx', '/loginMpWxMobile', '/loginWxOfficial', '/wxOfficialUrl', '/wxOfficialMemberInfo']) {
    app.post(route, { config: access({ allow: 'anyone' }) }, async () => {
      throw goBack(WECHAT_OFF);
    });
  }
}
