// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { reactive } from 'vue';
import AccountFields from './AccountFields.vue';
import { emptyAccountForm } from './common';

/**
 * The form is reactive and the test keeps the same object the component receives, so what the
 * inputs write can be read back from it directly. The mount is attached to the shared
 * `document.body`, hence the `unmount()` that ends each test; without it the rows would still be
 * in the document for the next one.
 */
function mountRows(smsState = false, times = 60) {
  const form = reactive(emptyAccountForm());
  const wrapper = mount(AccountFields, { props: { form, smsState, times }, attachTo: document.body });
  return { form, wrapper };
}

describe('account rows', () => {
  it('write each typed value into its own field of the form record', async () => {
    const { form, wrapper } = mountRows();
    const inputs = wrapper.findAll('input');
    expect(inputs.map((i) => i.attributes('placeholder'))).toEqual(['请输入手机号', '请输入验证码', '请输入登录密码', '请再次确认密码']);
    await inputs[0]?.setValue('13800138000');
    await inputs[1]?.setValue('123456');
    await inputs[2]?.setValue('secret');
    await inputs[3]?.setValue('secret2');
    // The four typed values all differ, "secret" and "secret2" included, so two rows bound to each
    // other's field would fail here.
    expect(form).toEqual({ mobile: '13800138000', sms_code: '123456', password: 'secret', confirm_password: 'secret2' });
    wrapper.unmount();
  });

  // Each typed value is longer than its row keeps: 15 digits become 11, 8 become 6, and 40
  // characters become 36. `as const` keeps the field names literal, so `form[field]` type-checks.
  it.each([
    // row, autocomplete, input type, what is typed, what the form keeps
    [0, 'mobile', 'tel', 'tel', '138001380001234', '13800138000'],
    [1, 'sms_code', 'one-time-code', 'text', '12345678', '123456'],
    [2, 'password', 'new-password', 'password', 'p'.repeat(40), 'p'.repeat(36)],
    [3, 'confirm_password', 'new-password', 'password', 'q'.repeat(40), 'q'.repeat(36)],
  ] as const)('row %i (%s) is offered as %s, typed as %s, and cut to its length', async (row, field, autocomplete, type, typed, kept) => {
    const { form, wrapper } = mountRows();
    const input = wrapper.findAll('input')[row];
    expect(input?.attributes('autocomplete')).toBe(autocomplete);
    expect(input?.attributes('type')).toBe(type);
    await input?.setValue(typed);
    expect(form[field]).toBe(kept);
    wrapper.unmount();
  });

  it('report a tap on the code button and show the running countdown', async () => {
    // 42 differs from the helper's default of 60, so the label has to come from the `times` prop.
    const { wrapper } = mountRows(true, 42);
    const button = wrapper.find('.sms-code-button');
    expect(button.text()).toBe('重新发送(42)秒');
    await button.trigger('click');
    // The tap is emitted even while the countdown runs; ignoring it is left to the parent.
    expect(wrapper.emitted('send')).toHaveLength(1);
    wrapper.unmount();
  });
});
