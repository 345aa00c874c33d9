// The payment method sheet: balance, WeChat Pay or Alipay. It only collects the choice; the host
// sends the payment and runs the provider. The amount and the balance are compared exactly, in fen.
import { reactive } from 'vue';
import { compareFen } from '@/core/money';
import { PayTypeEnum } from '@/core/pay';
import { text } from '@/api/decode';

/** The rows the sheet offers, in this order. WeChat Pay of the mini-program is never offered. */
export const SHEET_PAY_TYPES = [PayTypeEnum.BALANCE, PayTypeEnum.WECHAT_APP, PayTypeEnum.ALIPAY_APP] as const;

export const TEXT_TITLE = '请选择支付方式';
export const TEXT_AMOUNT = '支付金额：';
export const TEXT_INSUFFICIENT = '，余额不足';
export const TEXT_SUBMIT = '去付款';

export interface PaymentSheetProps {
  show: boolean;
  /** The paying member's balance (`Payer` of the order replies); none while it is unknown. */
  memberInfo?: { balance?: string | number } | null;
  /** The order's `pay_price`, as sent. */
  payPrice?: number | string;
  /** Accepted and not used. */
  page?: number;
}

export interface PaymentSheetEvents {
  paySubmit(payType: number): void;
  payClose(): void;
}

export interface SheetRow {
  value: number;
  /** The row's text: the method's name, for the balance with the balance and the warning. */
  text: string;
  /** The selection mark is shown (the balance row hides it when the balance cannot cover the amount). */
  showMark: boolean;
  selected: boolean;
}

export function createPaymentSheet(props: () => PaymentSheetProps, emit: PaymentSheetEvents) {
  const state = reactive({
    /** Survives closing and opening, as long as the sheet exists. */
    payType: PayTypeEnum.BALANCE.value as number,
    get balance(): string {
      return text(props().memberInfo?.balance);
    },
    get priceText(): string {
      return text(props().payPrice);
    },
    /** -1/0/1 of price against balance; undefined when either is unknown. */
    get comparison(): -1 | 0 | 1 | undefined {
      return compareFen(props().payPrice ?? 0, props().memberInfo?.balance);
    },
    get insufficient(): boolean {
      return this.comparison === 1;
    },
    get rows(): SheetRow[] {
      return SHEET_PAY_TYPES.map((type) => {
        const balanceRow = type.value === PayTypeEnum.BALANCE.value;
        return {
          value: type.value,
          text: balanceRow ? `${type.name}（余额${this.balance}${this.insufficient ? TEXT_INSUFFICIENT : ''}）` : type.name,
          showMark: balanceRow ? this.comparison !== undefined && this.comparison <= 0 : true,
          selected: this.payType === type.value,
        };
      });
    },
  });

  return {
    state,
    /** A tap on a row; the balance row can be chosen also when it is too low: the server decides. */
    onSelect(value: number): void {
      if (SHEET_PAY_TYPES.some((type) => type.value === value)) state.payType = value;
    },
    /** "去付款": the choice, then the request to close, at once and in this order. */
    onSubmit(): void {
      emit.paySubmit(state.payType);
      emit.payClose();
    },
    /** A tap outside the sheet. The sheet never hides itself: only its `show` property does. */
    onClickOverlay(): void {
      emit.payClose();
    },
  };
}

export type PaymentSheetModel = ReturnType<typeof createPaymentSheet>;
