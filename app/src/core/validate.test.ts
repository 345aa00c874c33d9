/*
 * Pins the mobile and SMS code checks, down to the exact text a form shows.
 */
import { describe, expect, it } from 'vitest';
import { checkMobile, checkMobileCode, isEmpty, isMobile } from './validate';

describe('validators', () => {
  // 0 and the number with a leading space are not empty, so they get the format text; nothing is
  // trimmed. 12800138000 fails on its second digit, which must be 3 to 9.
  it.each<[unknown, boolean, boolean, string | null]>([
    // value, isEmpty, isMobile, checkMobile
    [undefined, true, false, '请先输入手机号'],
    [null, true, false, '请先输入手机号'],
    ['', true, false, '请先输入手机号'],
    ['13800138000', false, true, null],
    ['19912345678', false, true, null],
    [13800138000, false, true, null],
    ['12800138000', false, false, '请输入正确格式的手机号'],
    ['1380013800', false, false, '请输入正确格式的手机号'],
    ['138001380001', false, false, '请输入正确格式的手机号'],
    ['1380013800a', false, false, '请输入正确格式的手机号'],
    [' 13800138000', false, false, '请输入正确格式的手机号'],
    ['23800138000', false, false, '请输入正确格式的手机号'],
    [0, false, false, '请输入正确格式的手机号'],
  ])('%j: empty %s, mobile %s, check %j', (value, empty, mobile, check) => {
    expect(isEmpty(value)).toBe(empty);
    expect(isMobile(value)).toBe(mobile);
    expect(checkMobile(value)).toBe(check);
  });
});

describe('mobile number with its SMS code', () => {
  // The mobile number's text wins when both fields are wrong. The code is tested for presence
  // only, so '0' passes.
  it.each<[unknown, unknown, string | null]>([
    ['', '', '请先输入手机号'],
    ['1380013800', '123456', '请输入正确格式的手机号'],
    ['13800138000', '', '请先输入短信验证码'],
    ['13800138000', undefined, '请先输入短信验证码'],
    ['13800138000', '0', null],
  ])('%j with code %j: %j', (mobile, code, text) => {
    expect(checkMobileCode(mobile, code)).toBe(text);
  });
});
