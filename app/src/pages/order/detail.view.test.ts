// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { VueWrapper } from '@vue/test-utils';
import { DEPS_KEY, PAGE_KEY } from '@/core/screen';
import type { PageContext, ScreenHooks } from '@/core/screen';
import { createHarness } from '@/testing/harness';
import Detail from './detail.vue';

const order = {
  order_id: 7, order_no: 'SO7', member_id: 3, member: { nick_name: '卓玛', mobile: '13800000001' }, ear_tag: ['A1'],
  goods_price: '32.50', pay_price: '13130.00', is_examine: 1, pay_status: 10, is_cancel: 0, is_complete: 0, order_count: 0,
};

const mounted: VueWrapper[] = [];
afterEach(() => {
  for (const w of mounted.splice(0)) w.unmount();
  document.body.innerHTML = '';
});

async function showOrder(detailReply: Record<string, unknown>) {
  const h = createHarness({ member: { memberId: 3, token: 't' } });
  h.http.reply('GET', 'member.order/detail', detailReply);
  h.http.reply('GET', 'member.transportOrder/lists', { code: 1, msg: '', data: { list: { data: [], total: 0 }, memberInfo: { balance: '20000.00' } } });
  h.http.reply('GET', 'member/info', { code: 1, msg: '', data: { memberInfo: { member_id: 3, balance: '20000.00' }, menus: [] } });
  let hooks: ScreenHooks = {};
  const page: PageContext = { key: 1, route: 'pages/order/detail', query: { orderId: '7' }, register: (registered) => { hooks = registered; } };
  const wrapper = mount(Detail, { global: { provide: { [DEPS_KEY]: h.deps, [PAGE_KEY]: page } }, attachTo: document.body });
  mounted.push(wrapper);
  void hooks.onShow?.();
  await flushPromises();
  return { wrapper, h };
}

/** The button a person finds by its name, as a screen reader or a journey would. */
const buttonNamed = (wrapper: VueWrapper, name: string) => wrapper.findAll('button').find((b) => b.text().trim() === name);

describe('order detail view', () => {
  it('"立即付款" opens the payment sheet with the amount to pay and reads the balance', async () => {
    const { wrapper, h } = await showOrder({ code: 1, msg: '', data: { detail: order, memberInfo: { balance: '20000.00' } } });
    const pay = buttonNamed(wrapper, '立即付款');
    expect(pay, 'the bar offers "立即付款"').toBeDefined();
    await pay!.trigger('click');
    await flushPromises();
    const sheet = document.body.querySelector<HTMLElement>('.payment-sheet');
    expect(sheet?.querySelector('.payment-sheet__amount')?.textContent).toBe('支付金额：￥13130.00');
    expect(h.http.calls('GET', 'member/info')).toHaveLength(1);
  });

  it('after a failed read offers "重新加载", which reads the order again and shows it', async () => {
    const { wrapper, h } = await showOrder({ code: 0, msg: '网络繁忙', data: [] });
    expect(wrapper.text()).toContain('加载失败');
    h.http.reply('GET', 'member.order/detail', { code: 1, msg: '', data: { detail: order, memberInfo: { balance: '20000.00' } } });
    await buttonNamed(wrapper, '重新加载')!.trigger('click');
    await flushPromises();
    expect(h.http.calls('GET', 'member.order/detail')).toHaveLength(2);
    expect(wrapper.text()).toContain('订单编号:SO7');
    expect(buttonNamed(wrapper, '重新加载')).toBeUndefined();
  });
});
