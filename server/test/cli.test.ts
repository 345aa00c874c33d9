import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CliError, COMMANDS, runCli } from '../src/cli.ts';
import { get, setup, type TestApp } from './helpers.ts';

let t: TestApp;
/**
 * Hands runCli the app's own data and clock, so commands write to the database that the HTTP
 * requests below read. If runCli rejects, the collected lines are lost and the rejection reaches
 * the test.
 */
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
    // Balances are kept in whole fen: 125.5 yuan is stored as 12550.
    expect((await t.data.read.members.byId(m.member_id))?.balance).toBe(12550);
    // The command sets an absolute amount, not an increment: going from 12550 to 10000 fen has to
    // leave a ledger row of -2550.
    await run('balance:set', '13900000001', '100');
    // every movement of a balance has its ledger row
    expect((await t.data.read.ledger.entries(m.member_id)).map((e) => [e.change, e.balance_after, e.kind])).toEqual([
      [12550, 12550, 'admin'],
      [-2550, 10000, 'admin'],
    ]);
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
    // Ensures the member exists even if this table runs on its own. A rejection is dropped, so a
    // member left by an earlier test or row does not stop this one.
    await run('member:create', '13900000001').catch(() => undefined);
    // The command runs twice, once for the error's class and once for its message, so it has to
    // refuse the second time as well.
    await expect(run(...argv)).rejects.toThrow(CliError);
    await expect(run(...argv)).rejects.toThrow(message);
  });

  it('edits a settings section that the client then reads', async () => {
    await run('setting:set', 'merchant', 'name', '玉树牦牛交易平台');
    await run('setting:set', 'register', 'isOauthWxOfficial', 'true');
    const setting = (await get(t.app, '/api/index/setting')).data.setting as Record<string, Record<string, unknown>>;
    // The command set just the name, so finding the logo shows that the section's other keys
    // survive an edit.
    expect(setting.merchant).toMatchObject({ name: '玉树牦牛交易平台', logo: 'http://korvana.test/static/api/logo.png' });
    // The argument was the text "true"; toBe(true) holds only if it was turned into a boolean.
    expect(setting.register?.isOauthWxOfficial).toBe(true);
  });
});

describe('help', () => {
  it('names every command of the table once, with its arguments', async () => {
    const help = await run('help');
    for (const c of COMMANDS) expect(help.split('\n').filter((l) => l.startsWith(`  ${c.name} `) || l === `  ${c.name}`)).toHaveLength(1);
    expect(help).toContain('  balance:set <mobile> <amount>    amount in yuan, e.g. 125.50');
  });
});

describe('content commands', () => {
  it('records a day of average prices that the trading hall then shows, replacing earlier ones', async () => {
    await run('price:set', '2026-01-04', '麦洼牦牛', 'hongyuan=36', 'xizang=35.2');
    await run('price:set', '2026-01-05', '麦洼牦牛', 'hongyuan=36.5', 'xizang=35.2');
    // Names hongyuan alone for a day that already has both regions: 36.5 must become 36.80 while
    // xizang stays 35.20. The hall then lists this day ahead of the earlier one.
    await run('price:set', '2026-01-05', '麦洼牦牛', 'hongyuan=36.8');
    const hall = (await get(t.app, '/api/index/index')).data;
    expect(hall).toMatchObject({ day_time: '2026-01-05', animal_type_list: [{ animal_type: { name: '麦洼牦牛' }, top_one: [{ hongyuan: '36.80', xizang: '35.20' }, { hongyuan: '36.00' }] }] });
    expect(await run('prices', '2026-01-05')).toContain('36.80');
  });

  it.each([
    [['price:set', '2026-02-30', '麦洼牦牛', 'hongyuan=36'], /not a day/],
    [['price:set', 'today', '牦牛', 'hongyuan=36'], /no breed/],
    [['price:set', 'today', '麦洼牦牛', 'lhasa=36'], /unknown region/],
    [['price:set', 'today', '麦洼牦牛', 'hongyuan=3.555'], /not a price/],
    [['price:set', 'today', '麦洼牦牛'], /missing <region>=<yuan>/],
    [['version:publish', 'windows', '1.0.1'], /android or apple/],
    [['version:publish', 'android', '1.0.1', '--url', 'file:///etc/passwd'], /--url must be/],
    [['menu:add', 'admin', '后台', '/pages/index/index'], /audience/],
    [['menu:add', 'all', '外链', 'https://example.com'], /route of the client/],
    [['menu:add', 'all', '客服', 'service'], /needs --phone/],
    [['menu:remove', '9999'], /no menu entry/],
  ])('refuses %j', async (argv, message) => {
    await expect(run(...argv)).rejects.toThrow(message);
  });

  it('publishes a version that the update checker reads', async () => {
    await run('version:publish', 'android', '1.0.29', '--describe', '修复已知问题', '--url', 'https://dl.example.com/korvana.apk', '--force');
    expect((await get(t.app, '/api/index/apk')).data).toMatchObject({
      android: { version: '1.0.29', describe: '修复已知问题', is_forceup_grade: 1, up_type: 0, version_url: 'https://dl.example.com/korvana.apk' },
      apple: [],
    });
  });

  it('adds and removes member centre entries for a role', async () => {
    const added = await run('menu:add', 'supervisor', '检疫统计', '/plugins/supervise/index/index', '--sort', '25');
    // The command's result is its printed text, so the number to remove is read from it; the
    // wording "entry" plus a number is something this test depends on.
    const id = /entry (\d+)/.exec(added)?.[1] ?? '';
    expect(await run('menus')).toMatch(/supervisor\s+检疫统计/);
    await run('menu:remove', id);
    expect(await run('menus')).not.toContain('检疫统计');
  });

  it('sets the privacy agreement from a file', async () => {
    const file = `${t.dir}/privacy.html`;
    (await import('node:fs')).writeFileSync(file, '<p>新的隐私协议</p>');
    // The argument is a path: the command stores the file's contents, and the endpoint must return
    // them with the markup intact.
    await run('privacy:set', file);
    expect((await get(t.app, '/api/index/privacy')).data).toEqual({ privacy_agreement: '<p>新的隐私协议</p>' });
  });
});
