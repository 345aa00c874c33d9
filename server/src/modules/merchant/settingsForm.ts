// The shop settings and the bank card form as their screens send them: checked in the screen's
// order with the screen's words, then their formats, as the merchant application checks them.
import type { BankAccount, Merchant, MerchantSettings } from '../../db/index.ts';
import { Failure } from '../../lib/envelope.ts';
import { blankOrZero, coordinate, count, idCard, MOBILE_RE, picture, plain, text, wholeNumber } from '../../lib/forms.ts';
import { maskNumber } from '../../lib/records.ts';
import { pictureUrl } from '../../lib/urls.ts';
import { CODE_WRONG } from '../../lib/smsCodes.ts';
import { CERTIFICATES } from '../../lib/merchantPapers.ts';

export const NO_BANK = '请先选择开户行';
export const BAD_ID_CARD = '身份证号格式不正确';
export const BAD_BANK_NUMBER = '银行卡号格式不正确';

/** A bank card number: 12 to 19 digits, spaces between groups allowed. */
export function bankNumber(value: unknown): string | null {
  const digits = text(value).replace(/\s+/g, '');
  return /^\d{12,19}$/.test(digits) ? digits : null;
}

/**
 * A number the server sends masked comes back masked when the merchant did not touch it: then the
 * stored number stays. Anything else is a new number and must be well formed.
 */
function idCardOrKept(value: string, stored: string): string | null {
  if (stored !== '' && value === maskNumber(stored)) return stored;
  return idCard(value);
}

/** A picture sent back as it was handed out keeps its stored path, whatever that path is. */
function pictureOrKept(publicUrl: string, value: unknown, stored: string, label: string): string {
  if (stored !== '' && text(value) === pictureUrl(publicUrl, stored)) return stored;
  return picture(publicUrl, value, label);
}

/**
 * The settings form; `m` is the caller's own record (none for a merchant made by the role command
 * alone, who sets a bank card first). The bank fields are checked as the screen checks them but
 * never taken: the card changes only with an SMS code, on the bank card screen.
 */
export function readSettingsForm(form: Record<string, unknown>, m: Merchant | undefined, publicUrl: string): MerchantSettings {
  const trueName = plain(form.true_name, 20, '真实姓名');
  if (!trueName) throw new Failure('请先输入真实姓名');
  const idText = text(form.id_card);
  if (!idText) throw new Failure('请先输入真实身份证号');
  if (!wholeNumber(form.bank_id) || !m || !m.bank_id) throw new Failure(NO_BANK);
  if (!text(form.bank_number)) throw new Failure('请输入银行卡号');
  const address = plain(form.address, 255, '详细地址');
  if (!address) throw new Failure('请选择详细地址');
  if (blankOrZero(form.breeding_size)) throw new Failure('请输入养殖场大小');
  if (blankOrZero(form.breeding_number)) throw new Failure('请输入养殖数量');

  const id = idCardOrKept(idText, m.id_card);
  if (!id) throw new Failure(BAD_ID_CARD);
  const size = count(form.breeding_size, '请输入养殖场大小', '养殖场大小请填写整数亩数');
  const herd = count(form.breeding_number, '请输入养殖数量', '养殖数量请填写整数头数');
  const latitude = coordinate(form.latitude, 90);
  const longitude = coordinate(form.longitude, 180);
  if (latitude === null || longitude === null) throw new Failure('位置格式不正确，请重新选择');
  const certificates = Object.fromEntries(
    CERTIFICATES.map(([field, label]) => [field, pictureOrKept(publicUrl, form[field], m[field], `${label}图片`)]),
  ) as Pick<MerchantSettings, (typeof CERTIFICATES)[number][0]>;
  return { true_name: trueName, id_card: id, address, latitude, longitude, breeding_size: size, breeding_number: herd, ...certificates };
}

export interface BankChange extends BankAccount {
  mobile: string;
  smsCode: string;
  trueName: string;
  idCard: string;
}

/** The bank card form; whose record it changes and whether the code is right are the route's to decide. */
export function readBankForm(form: Record<string, unknown>): BankChange {
  const mobile = text(form.mobile);
  if (!mobile) throw new Failure('请先输入手机号');
  if (!MOBILE_RE.test(mobile)) throw new Failure('请输入正确格式的手机号');
  const smsCode = text(form.sms_code);
  if (!smsCode) throw new Failure('请先输入短信验证码');
  const trueName = plain(form.true_name, 20, '真实姓名');
  if (!trueName) throw new Failure('请先输入真实姓名');
  const idText = text(form.id_card);
  if (!idText) throw new Failure('请先输入真实身份证号');
  const bankId = wholeNumber(form.bank_id);
  if (!bankId) throw new Failure(NO_BANK);
  if (!text(form.bank_number)) throw new Failure('请输入银行卡号');

  if (smsCode.length > 10) throw new Failure(CODE_WRONG);
  const id = idCard(idText);
  if (!id) throw new Failure(BAD_ID_CARD);
  const number = bankNumber(form.bank_number);
  if (!number) throw new Failure(BAD_BANK_NUMBER);
  return { mobile, smsCode, trueName, idCard: id, bank_id: bankId, bank_number: number };
}
