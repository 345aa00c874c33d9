// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { DEPS_KEY } from '@/core/screen';
import { createHarness } from '@/testing/harness';
import MpApp from './MpApp.vue';

/**
 * The settings reply is registered before mounting, so a read of index/setting during start-up
 * already finds its answer. The harness dependencies go in under DEPS_KEY, and the same harness is
 * returned so that a case can read its navigation calls.
 */
function mountForm() {
  const h = createHarness();
  h.http.reply('GET', 'index/setting', { code: 1, msg: '', data: {} });
  const wrapper = mount(MpApp, { global: { provide: { [DEPS_KEY]: h.deps } } });
  return { h, wrapper };
}

describe('AppMain view: the agreement row', () => {
  it('a tap on the row toggles the tick; a tap on a document opens it and leaves the tick alone', async () => {
    const { h, wrapper } = mountForm();
    await flushPromises();
    const row = wrapper.find('.login-form__agree');
    await row.trigger('click');
    expect(row.attributes('aria-checked')).toBe('true');
    const [user, privacy] = wrapper.findAll('.login-form__doc');
    await user?.trigger('click');
    await privacy?.trigger('click');
    expect(row.attributes('aria-checked')).toBe('true');
    // The recorded order follows the order of the links in the markup: the user agreement opens
    // with type 1, then the privacy statement with type 2.
    expect(h.nav.calls).toEqual([
      { kind: 'open', path: 'pages/agreement/index', query: { type: 1 } },
      { kind: 'open', path: 'pages/agreement/index', query: { type: 2 } },
    ]);
  });

  it('shows the password field in place of the code field after the mode link, keeping the mobile', async () => {
    const { wrapper } = mountForm();
    await flushPromises();
    await wrapper.find('input').setValue('13800138000');
    expect(wrapper.text()).toContain('获取验证码');
    await wrapper.findAll('.login-form__link').find((b) => b.text() === '账号密码登录')?.trigger('click');
    expect(wrapper.find('input[type="password"]').exists()).toBe(true);
    expect(wrapper.text()).not.toContain('获取验证码');
    // find returns the first match, so this reads the same leading input that was filled before
    // the switch. The value must outlive the re-render that swaps the second field.
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('13800138000');
    wrapper.unmount();
  });
});
