// The development sandbox's cashier, drawn over the app as a bottom sheet: the amount, the subject,
// "确认支付" and "放弃支付". It answers once; closing it any other way is giving up.
import { createApp, h, ref } from 'vue';
import { Popup } from 'vant/es/popup';
import 'vant/es/popup/style';
import type { CashierChoice, CashierView } from './payment-types';

export const TEXT_CASHIER_TITLE = '模拟收银台';
export const TEXT_CONFIRM = '确认支付';
export const TEXT_ABANDON = '放弃支付';

/**
 * Inline styles, so the sheet needs no stylesheet beyond the popup's own. The body's bottom
 * padding adds the safe-area inset, which keeps the last button clear of a phone's home indicator.
 */
const styles = {
  body: 'padding:20px 16px calc(16px + env(safe-area-inset-bottom));text-align:center;',
  title: 'margin:0;color:#323233;font-size:16px;font-weight:600;',
  amount: 'margin:18px 0 6px;color:#323233;font-size:32px;font-weight:700;letter-spacing:0.5px;',
  subject: 'margin:0 0 22px;color:#646566;font-size:14px;overflow-wrap:anywhere;',
  confirm:
    'display:block;width:100%;height:46px;margin:0 0 10px;border:0;border-radius:23px;background:#078040;color:#fff;font:inherit;font-size:16px;cursor:pointer;',
  abandon:
    'display:block;width:100%;height:46px;border:1px solid #dcdee0;border-radius:23px;background:#fff;color:#323233;font:inherit;font-size:16px;cursor:pointer;',
};

export function openSandboxCashier(view: CashierView): Promise<CashierChoice> {
  return new Promise<CashierChoice>((resolve) => {
    // The sheet is a Vue app of its own, so it needs its own element, which is removed again once
    // the sheet has closed.
    const host = document.createElement('div');
    document.body.appendChild(host);
    const show = ref(true);
    let answered = false;

    // The first choice wins: a second tap while the sheet slides out, or the popup's own close
    // event, returns early. The promise resolves at once, without waiting for the closing
    // animation.
    const answer = (choice: CashierChoice) => {
      if (answered) return;
      answered = true;
      show.value = false;
      resolve(choice);
    };

    const app = createApp({
      // Reading `show.value` in here is what makes Vue render again, and so close the popup, when
      // `answer` sets it to false.
      render: () =>
        h(
          Popup,
          {
            show: show.value,
            position: 'bottom',
            round: true,
            closeOnPopstate: true,
            'onUpdate:show': (value: boolean) => { if (!value) answer('abandon'); },
            // Cleaning up waits for the end of the animation; unmounting inside `answer` would
            // make the sheet vanish abruptly.
            onClosed: () => {
              app.unmount();
              host.remove();
            },
          },
          () =>
            h('div', { style: styles.body, role: 'dialog', 'aria-label': TEXT_CASHIER_TITLE, class: 'sandbox-cashier' }, [
              h('h3', { style: styles.title }, TEXT_CASHIER_TITLE),
              h('p', { style: styles.amount }, `￥${view.amount}`),
              h('p', { style: styles.subject }, view.subject),
              h('button', { type: 'button', style: styles.confirm, onClick: () => answer('confirm') }, TEXT_CONFIRM),
              h('button', { type: 'button', style: styles.abandon, onClick: () => answer('abandon') }, TEXT_ABANDON),
            ]),
        ),
    });
    app.mount(host);
  });
}
