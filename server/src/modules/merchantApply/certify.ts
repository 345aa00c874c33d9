// Certification of merchant applications: by the administration command, or by itself after a
// delay when development conveniences are on.
import type { Repos } from '../../db/index.ts';
import { audit, type Actor } from '../../lib/audit.ts';

export type Decision = { ok: true; memberId: number } | { ok: false; reason: string };

/**
 * Certifies an application awaiting it: the member gets the merchant role and a merchant record
 * made from the application, and with them the merchant's menu entries.
 */
export async function certify(r: Repos, applyId: number, now: number, actor: Actor): Promise<Decision> {
  const apply = await r.merchants.applyById(applyId);
  if (!apply) return { ok: false, reason: `no application ${applyId}` };
  if (!(await r.merchants.certifyApply(applyId, now))) return { ok: false, reason: `application ${applyId} is not awaiting certification` };
  await r.merchants.putFromApply(apply, now);
  await r.members.grantRole(apply.member_id, 'merchant', now);
  await audit(r, actor, { action: 'merchant.certify', record: 'merchant_apply', id: applyId, from: 'pending', to: 'certified' }, now);
  return { ok: true, memberId: apply.member_id };
}

export async function reject(r: Repos, applyId: number, reason: string, now: number, actor: Actor): Promise<Decision> {
  const apply = await r.merchants.applyById(applyId);
  if (!apply) return { ok: false, reason: `no application ${applyId}` };
  if (!(await r.merchants.rejectApply(applyId, reason, now))) {
    return { ok: false, reason: `application ${applyId} is not awaiting certification` };
  }
  await audit(
    r,
    actor,
    { action: 'merchant.reject', record: 'merchant_apply', id: applyId, from: 'pending', to: 'rejected', detail: reason },
    now,
  );
  return { ok: true, memberId: apply.member_id };
}
