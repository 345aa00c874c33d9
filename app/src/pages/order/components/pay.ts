// Paying an order, the same on the order list and the order detail: the sheet's choice goes to
// "member.order/pay" once, the reply's `pay_type` decides which provider finishes the payment, and
// the outcome is told and acted on even when the sheet was closed in the meantime, but not once the
// screen has gone: the request completes on the server, and nothing more happens on the phone.
import type { ScreenDeps } from '@/core/screen';
import { PayTypeEnum } from '@/core/pay';
import type { Id } from '@/core/trade';
import type { Payer } from '@/api/records/order';

export const TEXT_PROCESSING = '正在处理...';
export const TEXT_PAID = '支付成功';
export const TEXT_UNPAID = '订单未支付';
/** Delay between "支付成功" and reloading what shows the order. */
export const RELOAD_AFTER_PAY_MS = 1500;

/** The order being paid, as the sheet needs it. */
export interface PayOrder {
  order_id: Id;
  pay_price: string;
}

export interface PayState {
  /** The balance the sheet shows; read again each time the sheet opens. */
  memberInfo: Payer;
  payInfo: PayOrder | null;
  payShow: boolean;
  /** From "去付款" until the provider's outcome has been told. */
  paying: boolean;
}

export interface OrderPaymentOptions {
  /** Shows the paid order: the list refreshes, the detail reloads. */
  afterPaid(): void;
}

export function createOrderPayment(deps: Pick<ScreenDeps, 'api' | 'ui' | 'clock' | 'shared'>, state: PayState, options: OrderPaymentOptions) {
  const { api, ui, clock, shared } = deps;
  let reloadTimer: unknown = null;
  let disposed = false;
  // only the newest balance read may show: an older one can be from before a payment
  let balanceTicket = 0;
  // "去付款" asks to close right after it submits; that request must not close the sheet under way
  let closeFollowsSubmit = false;

  /** Hands the server's payment to the provider its `pay_type` names; true once it is paid. */
  async function finish(payType: number, payment: unknown): Promise<boolean> {
    try {
      switch (payType) {
        case PayTypeEnum.BALANCE.value:
          return true;
        case PayTypeEnum.WECHAT.value:
          await shared.wxPayment(payment);
          return true;
        case PayTypeEnum.WECHAT_APP.value:
          await shared.wxAppPayment(payment);
          return true;
        case PayTypeEnum.ALIPAY_APP.value:
          await shared.alAppPayment(payment);
          return true;
        default:
          return false;
      }
    } catch {
      return false;
    }
  }

  /**
   * The balance as the server keeps it now: the one of the last list or detail reply is stale after
   * a payment or a top-up elsewhere. Quiet: on failure the sheet keeps the last one, the server decides.
   */
  async function readBalance(): Promise<void> {
    const ticket = ++balanceTicket;
    let balance: string;
    try {
      balance = (await api.member.info({ load: false, isPrompt: false })).data.memberInfo.balance;
    } catch {
      return;
    }
    if (disposed || ticket !== balanceTicket || balance === '') return;
    state.memberInfo = { balance };
  }

  /** "立即付款" of an order. */
  function clickPay(order: PayOrder): void {
    if (state.paying || disposed) return;
    state.payInfo = { order_id: order.order_id, pay_price: order.pay_price };
    state.payShow = true;
    void readBalance();
  }

  /** The sheet's choice. Sent once, however often "去付款" is tapped. */
  async function onPaySubmit(payType: number): Promise<void> {
    closeFollowsSubmit = true;
    const order = state.payInfo;
    if (state.paying || !order) return;
    state.paying = true;
    try {
      ui.loading(TEXT_PROCESSING);
      let data;
      try {
        const sending = api.memberOrder.pay({ orderId: order.order_id, payType });
        // the client has just put up its own loading text; the buyer is told what is going on
        ui.loading(TEXT_PROCESSING);
        data = (await sending).data;
      } catch {
        // the ApiClient has said why; the sheet stays open for another try
        return;
      }
      if (disposed) {
        // the buyer has left: no cashier over another screen, no toast there, no reload
        ui.hideLoading();
        return;
      }
      state.payShow = false;
      const paid = await finish(data.pay_type, data.payment);
      if (disposed) return;
      if (!paid) {
        ui.error(TEXT_UNPAID);
        return;
      }
      ui.success(TEXT_PAID);
      if (reloadTimer !== null) clock.clearTimeout(reloadTimer);
      reloadTimer = clock.setTimeout(() => {
        reloadTimer = null;
        options.afterPaid();
      }, RELOAD_AFTER_PAY_MS);
    } finally {
      state.paying = false;
    }
  }

  /** The sheet asks to be closed: after "去付款" it stays while the request is under way. */
  function onPayClose(): void {
    if (closeFollowsSubmit) {
      closeFollowsSubmit = false;
      if (state.paying) return;
    }
    state.payShow = false;
  }

  return {
    clickPay,
    onPaySubmit,
    onPayClose,
    /** The screen goes away: a pending reload has nothing left to show, a late reply nothing to do. */
    dispose(): void {
      disposed = true;
      if (reloadTimer !== null) clock.clearTimeout(reloadTimer);
      reloadTimer = null;
    },
  };
}
