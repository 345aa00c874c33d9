/*
 * Checks which log-in form the model picks from the platform, the server's register settings and
 * WeChat's availability, and how it moves on to the bind form. The settings are read in onLoad, so
 * a test awaits that before it looks at the form or reports an authorisation record.
 */
import { describe, expect, it } from 'vitest';
import { createHarness } from '@/testing/harness';
import { createLoginModel } from './index';
import type { LoginForm } from './index';

/**
 * With register undefined the reply leaves the key out. The H5-WEIXIN row still reads a flag from
 * register in onLoad, so the settings must supply a record there or loading would throw.
 */
function setup(platform: string, register: Record<string, unknown> | undefined, wechatAvailable = false) {
  const h = createHarness({ platform });
  h.wechat.available = () => wechatAvailable;
  h.http.reply('GET', 'index/setting', { code: 1, msg: '', data: register === undefined ? {} : { register } });
  const m = createLoginModel(h.deps, {});
  return { h, m };
}

describe('log-in screen: choosing the form', () => {
  // Flags meant for another platform must not count: the H5 row sets both, with WeChat available,
  // and still gets "Main". The text "1" counts as set, like 1 and true.
  it.each<[string, Record<string, unknown> | undefined, boolean, LoginForm]>([
    ['APP', undefined, false, 'AppMain'],
    ['APP', { isOauthMpWeixin: 1, isOauthWxOfficial: 1 }, true, 'AppMain'],
    ['MP-WEIXIN', { isOauthMpWeixin: 1 }, true, 'MpWeixin'],
    ['MP-WEIXIN', { isOauthMpWeixin: '1' }, true, 'MpWeixin'],
    ['MP-WEIXIN', { isOauthMpWeixin: 1 }, false, 'Main'],
    ['MP-WEIXIN', { isOauthMpWeixin: 0 }, true, 'Main'],
    ['H5-WEIXIN', { isOauthWxOfficial: true }, false, 'WxOfficial'],
    ['H5-WEIXIN', { isOauthWxOfficial: 0 }, false, 'Main'],
    ['H5-WEIXIN', undefined, false, 'Main'],
    ['H5', { isOauthMpWeixin: 1, isOauthWxOfficial: 1 }, true, 'Main'],
  ])('on "%s" with register %o and WeChat available %s shows %s', async (platform, register, available, form) => {
    const { m } = setup(platform, register, available);
    expect(m.state.isLoad).toBe(false);
    await m.onLoad();
    expect(m.state.isLoad).toBe(true);
    expect(m.form.value).toBe(form);
    expect(m.state.isParty).toBe(false);
  });

  it('stays empty when the settings cannot be read', async () => {
    const h = createHarness();
    // Code 0 makes reading the settings fail, so onLoad returns before it sets isLoad.
    h.http.reply('GET', 'index/setting', { code: 0, msg: '系统繁忙', data: {} });
    const m = createLoginModel(h.deps, {});
    await m.onLoad();
    expect(m.state.isLoad).toBe(false);
    expect(h.ui.toasts).toEqual(['系统繁忙']);
  });
});

describe('log-in screen: after the official-account authorisation', () => {
  it('continues with the bind form, carrying the authorisation record', async () => {
    const { m } = setup('H5-WEIXIN', { isOauthWxOfficial: 1 });
    await m.onLoad();
    const record = { oauth: 'H5-WEIXIN', memberInfo: { nickname: '卓玛' }, encryptedData: 'e', iv: 'i' };
    m.onPartySuccess(record);
    expect(m.form.value).toBe('Main');
    // isWxOfficialAuth has to be cleared, because the form is the first one whose flag is set and
    // "Main" comes last.
    expect(m.state).toMatchObject({ isParty: true, partyData: record, isWxOfficialAuth: false });
  });

  it('ignores a record from another service', async () => {
    const { m } = setup('H5-WEIXIN', { isOauthWxOfficial: 1 });
    await m.onLoad();
    m.onPartySuccess({ oauth: 'MP-WEIXIN' });
    expect(m.form.value).toBe('WxOfficial');
    expect(m.state.isParty).toBe(false);
  });
});
