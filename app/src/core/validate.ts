// Field checks shared by the forms. Forms stop at the first failing check and show its text.

/** True for an absent value and for empty text. */
export function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

// Mainland mobile numbers: 11 digits, a leading 1 and a second digit from 3 to 9.
const MOBILE = /^1[3-9]\d{9}$/;

/** True for a well-formed mobile number, given as text or as a number. */
export function isMobile(value: unknown): boolean {
  if (typeof value === 'number') return Number.isInteger(value) && MOBILE.test(String(value));
  return typeof value === 'string' && MOBILE.test(value);
}

/** The text to show for a mobile field, or null when the number is fine. */
export function checkMobile(value: unknown): string | null {
  if (isEmpty(value)) return '请先输入手机号';
  if (!isMobile(value)) return '请输入正确格式的手机号';
  return null;
}

export const TEXT_NEED_SMS_CODE = '请先输入短信验证码';

/** The text to show for a mobile number and the SMS code sent to it, in that order; null when both are fine. */
export function checkMobileCode(mobile: unknown, smsCode: unknown): string | null {
  return checkMobile(mobile) ?? (isEmpty(smsCode) ? TEXT_NEED_SMS_CODE : null);
}
