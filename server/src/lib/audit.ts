// Who acted, for the audit trail. Endpoints act as the caller in the role the route admits;
// the administration commands and the server's own jobs have no member behind them.
import type { Repos, RecordType } from '../db/index.ts';
import { maskMobile } from './records.ts';

export interface Actor {
  id: number | null;
  role: 'member' | 'merchant' | 'supervisor' | 'market' | 'admin' | 'system';
  /** The display name, when the caller already holds the member's record. */
  name?: string;
}

export const ADMIN: Actor = { id: null, role: 'admin', name: '管理员' };
export const SYSTEM: Actor = { id: null, role: 'system', name: '系统' };

type Who = { member_id: number; nick_name?: string; mobile?: string | null };

/** How the trail names a member: the nickname, else the mobile masked as every reply masks it. */
export const displayName = (m: Who) => m.nick_name || (m.mobile ? maskMobile(m.mobile) : `会员${m.member_id}`);

export const as = (role: Actor['role'], member: Who): Actor => ({
  id: member.member_id,
  role,
  ...(member.nick_name !== undefined || member.mobile !== undefined ? { name: displayName(member) } : {}),
});

async function nameOf(r: Repos, actor: Actor): Promise<string> {
  if (actor.name !== undefined) return actor.name;
  const member = actor.id === null ? undefined : await r.members.byId(actor.id);
  return member ? displayName(member) : '';
}

export interface Change {
  action: string;
  record: RecordType;
  id: number;
  from?: string;
  to: string;
  detail?: string;
}

/** Writes the event of a change; call it inside the transaction that makes the change. */
export async function audit(r: Repos, actor: Actor, change: Change, now: number): Promise<void> {
  return r.events.record({
    actor_id: actor.id,
    actor_role: actor.role,
    actor_name: (await nameOf(r, actor)).slice(0, 60),
    action: change.action,
    record_type: change.record,
    record_id: change.id,
    from_state: change.from ?? '',
    to_state: change.to,
    detail: (change.detail ?? '').slice(0, 500),
    create_time: now,
  });
}
