// SMS codes: six digits from the system's CSPRNG, kept only as a salted hash, single use.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Limits } from '../config.ts';
import type { Repos } from '../db/index.ts';

const HOUR = 3600 * 1000;

function digest(salt: string, code: string): string {
  return createHash('sha256').update(`${salt}:${code}`).digest('hex');
}

export type IssueResult = { ok: true; code: string } | { ok: false; msg: string };

/** Checks the send limits, then stores a new code for the mobile (replacing any earlier one). */
export async function issueCode(r: Repos, mobile: string, address: string, now: number, limits: Limits): Promise<IssueResult> {
  await r.lock(`sms:${mobile}`);
  await r.lock(`sms-address:${address}`);
  const last = await r.rate.latest('sms_mobile', mobile);
  if (last !== null && now - last < limits.smsInterval * 1000) {
    const wait = Math.ceil((limits.smsInterval * 1000 - (now - last)) / 1000);
    return { ok: false, msg: `发送过于频繁，请${wait}秒后再试` };
  }
  if ((await r.rate.count('sms_mobile', mobile, now - HOUR)) >= limits.smsPerMobilePerHour) {
    return { ok: false, msg: '该手机号获取验证码次数过多，请稍后再试' };
  }
  if ((await r.rate.count('sms_address', address, now - HOUR)) >= limits.smsPerAddressPerHour) {
    return { ok: false, msg: '获取验证码次数过多，请稍后再试' };
  }
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const salt = randomBytes(12).toString('hex');
  await r.smsCodes.put({ mobile, codeHash: digest(salt, code), salt, now, lifeMs: limits.smsCodeLife * 1000 });
  await r.rate.add('sms_mobile', mobile, now);
  await r.rate.add('sms_address', address, now);
  return { ok: true, code };
}

export const CODE_WRONG = '短信验证码错误或已失效';

/**
 * Checks a code and spends it when right. A wrong try is counted (the caller must commit even
 * when this answers false); the last allowed wrong try voids the code.
 */
export async function checkCode(r: Repos, mobile: string, code: string, now: number, limits: Limits): Promise<boolean> {
  const row = await r.smsCodes.find(mobile);
  if (!row) return false;
  if (row.expire_time <= now || row.tries >= limits.smsCodeTries) {
    await r.smsCodes.remove(mobile);
    return false;
  }
  const expected = Buffer.from(row.code_hash, 'hex');
  const actual = Buffer.from(digest(row.salt, code.trim()), 'hex');
  if (expected.length === actual.length && timingSafeEqual(expected, actual)) {
    await r.smsCodes.remove(mobile);
    return true;
  }
  const tries = row.tries + 1;
  if (tries >= limits.smsCodeTries) await r.smsCodes.remove(mobile);
  else await r.smsCodes.setTries(mobile, tries);
  return false;
}
