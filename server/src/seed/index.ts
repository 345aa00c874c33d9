// First-start data: the settings sections and the catalogue; in development one demo member per
// role, the demo content and the demo merchant's lots.
import type { Config } from '../config.ts';
import type { Data, Role } from '../db/index.ts';
import { DEFAULT_SETTINGS } from '../modules/index/index.ts';
import { hashPassword } from '../services/passwords.ts';
import { DEMO_AVATARS } from '../services/pictures.ts';
import { seedCatalog, seedDemoContent, seedDemoLots, seedDemoMerchant } from './content.ts';
import { seedDemoOrders } from './orders.ts';

export interface DemoAccount {
  mobile: string;
  nickName: string;
  /**
   * 'member' stands for an account without any granted role.
   */
  role: 'member' | Role;
  /** Opening balance in fen. */
  balance: number;
}

// Finished profiles (nickname and avatar), so the member centre does not ask for them on every visit
// of a walk-through; the buyer's ￥100000 covers a realistic sale of a few head at today's prices.
export const DEMO_ACCOUNTS: DemoAccount[] = [
  { mobile: '13800000001', nickName: '演示买家', role: 'member', balance: 10_000_000 },
  { mobile: '13800000002', nickName: '演示商户', role: 'merchant', balance: 0 },
  { mobile: '13800000003', nickName: '演示监管员', role: 'supervisor', balance: 0 },
  { mobile: '13800000004', nickName: '演示市场', role: 'market', balance: 0 },
];

export interface SeedResult {
  /** Demo accounts present in the database (none outside development). */
  demo: DemoAccount[];
  /** True when this start created them. */
  created: boolean;
}

export async function seed(data: Data, config: Config, now: number): Promise<SeedResult> {
  await data.write(async (r) => {
    for (const [key, section] of Object.entries(DEFAULT_SETTINGS)) await r.settings.putIfAbsent(key, section, now);
  });
  await seedCatalog(data, now);
  if (!config.dev) return { demo: [], created: false };
  await seedDemoContent(data, now);

  let created = false;
  if ((await data.read.members.count()) === 0) {
    const hashes = await Promise.all(DEMO_ACCOUNTS.map(() => hashPassword(config.demoPassword)));
    created = await data.write(async (r) => {
      // Another process may have seeded between the count and this transaction.
      if ((await r.members.count()) > 0) return false;
      for (const [i, account] of DEMO_ACCOUNTS.entries()) {
        const member = await r.members.create({
          mobile: account.mobile,
          nickName: account.nickName,
          passwordHash: hashes[i] ?? null,
          platform: 'APP',
          now,
        });
        await r.members.setProfile(member.member_id, account.nickName, `/static/api/${DEMO_AVATARS[account.role]}`, now);
        if (account.balance) {
          await r.ledger.set(account.balance, { memberId: member.member_id, kind: 'opening', remark: '演示账户', now });
        }
        if (account.role !== 'member') await r.members.grantRole(member.member_id, account.role, now);
      }
      return true;
    });
  }
  const present = [];
  for (const account of DEMO_ACCOUNTS) if (await data.read.members.byMobile(account.mobile)) present.push(account);
  const merchant = DEMO_ACCOUNTS.find((a) => a.role === 'merchant');
  const merchantMember = merchant ? await data.read.members.byMobile(merchant.mobile) : undefined;
  if (merchantMember) {
    await seedDemoMerchant(data, merchantMember.member_id, now);
    const idOf = async (role: DemoAccount['role']) => {
      const account = DEMO_ACCOUNTS.find((a) => a.role === role);
      return account ? (await data.read.members.byMobile(account.mobile))?.member_id : undefined;
    };
    await seedDemoLots(data, merchantMember.member_id, now, await idOf('supervisor'));
    const buyerId = await idOf('member');
    if (buyerId) await seedDemoOrders(data, { merchantId: merchantMember.member_id, buyerId, marketId: await idOf('market') }, now);
  }
  return { demo: present, created };
}
