// The payment methods. `value` is what the client sends as `payType` and the server answers as
// `pay_type`; the numbers must stay in step with the server.

export interface PayType {
  readonly name: string;
  readonly value: number;
}

const members = {
  /** From the member's balance, settled by the server alone. */
  BALANCE: { name: '余额支付', value: 10 },
  /** WeChat Pay inside the WeChat mini-program build. */
  WECHAT: { name: '微信支付', value: 20 },
  /** WeChat Pay from the phone app. */
  WECHAT_APP: { name: '微信支付', value: 30 },
  /** Alipay from the phone app. */
  ALIPAY_APP: { name: '支付宝支付', value: 40 },
} as const satisfies Record<string, PayType>;

const all: readonly PayType[] = Object.values(members);

export const PayTypeEnum = {
  ...members,
  /** Every member, in the order above. */
  data: all,
  /** The member with this value (a number or numeric text), if any. */
  getItemByValue(value: unknown): PayType | undefined {
    const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
    return all.find((item) => item.value === n);
  },
  /** The display name of a value, or "" for a value no member has. */
  getNameByValue(value: unknown): string {
    return PayTypeEnum.getItemByValue(value)?.name ?? '';
  },
};
