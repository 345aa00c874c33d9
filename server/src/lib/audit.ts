// Who acted, for the audit trail. Endpoints act as the caller in the role the route admits;
// the administration commands and the server's own jobs have no member behind them.
import type { Repos, RecordType } from '../db/index.ts';

export interface Actor {
  id: number | null;
  role: 'member' | 'merchant' | 'supervisor' | 'market' | 'admin' | 'system';
}

export const ADMIN: Actor = { id: null, role: 'admin' };
export const SYSTEM: Actor = { id: null, role: 'system' };
export const as = (role: Actor['role'], member: { member_id: number }): Actor => ({ id: member.member_id, role });

export interface Change {
  action: string;
  record: RecordType;
  id: number;
  from?: string;
  to: string;
  detail?: string;
}

/** Writes the event of a change; call it inside the transaction that makes the change. */
export function audit(r: Repos, actor: Actor, change: Change, now: number): Promise<void> {
  return r.events.record({
    actor_id: actor.id,
    actor_role: actor.role,
    action: change.action,
    record_type: change.record,
    record_id: change.id,
    from_state: change.from ?? '',
    to_state: change.to,
    detail: (change.detail ?? '').slice(0, 500),
    create_time: now,
  });
}
