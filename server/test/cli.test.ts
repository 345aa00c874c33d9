import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CliError, runCli } from '../src/cli.ts';
import { get, setup, type TestApp } from './helpers.ts';

let t: TestApp;
const run = async (...argv: string[]) => {
  const lines: string[] = [];
  await runCli(argv, t.data, (l) => lines.push(l), t.clock);
  return lines.join('\n');
};

beforeAll(async () => {
  t = await setup();
});
afterAll(() => t.close());

describe('administration commands', () => {
  it('creates a member with a role, sets the balance, and revokes the role', async () => {
    expect(await run('member:create', '13900000001', '--nick', '老王', '--role', 'supervisor')).toMatch(/^created member \d+/);
    const m = (await t.data.read.members.byMobile('13900000001'))!;
    expect(await t.data.read.members.roles(m.member_id)).toEqual(['supervisor']);
    await run('balance:set', '13900000001', '125.5');
    expect((await t.data.read.members.byId(m.member_id))?.balance).toBe(12550);
    await run('role:revoke', '13900000001', 'supervisor');
    expect(await t.data.read.members.roles(m.member_id)).toEqual([]);
  });

  it.each([
    [['role:grant', '13900000001', 'admin'], /unknown role/],
    [['balance:set', '13900000001', '1.005'], /at most two decimal places/],
    [['role:grant', '13999999999', 'market'], /no member/],
    [['member:create', '12345'], /not a mobile/],
    [['launch'], /unknown command/],
  ])('refuses %j', async (argv, message) => {
    await run('member:create', '13900000001').catch(() => undefined);
    await expect(run(...argv)).rejects.toThrow(CliError);
    await expect(run(...argv)).rejects.toThrow(message);
  });

  it('edits a settings section that the client then reads', async () => {
    await run('setting:set', 'merchant', 'name', '玉树牦牛交易平台');
    await run('setting:set', 'register', 'isOauthWxOfficial', 'true');
    const setting = (await get(t.app, '/api/index/setting')).data.setting as Record<string, Record<string, unknown>>;
    expect(setting.merchant).toMatchObject({ name: '玉树牦牛交易平台', logo: 'http://korvana.test/static/api/logo.png' });
    expect(setting.register?.isOauthWxOfficial).toBe(true);
  });
});
