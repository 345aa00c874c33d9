// Row types of every table. Times are epoch milliseconds; money is integer fen.
import type { Generated } from 'kysely';

export interface MembersTable {
  member_id: Generated<number>;
  /** Null once the member has deregistered; the number then sits in `deleted_mobile`. */
  mobile: string | null;
  password_hash: string | null;
  nick_name: string;
  avatar_url: string;
  balance: number;
  referee_id: number | null;
  platform: string;
  is_delete: number;
  deleted_mobile: string | null;
  create_time: number;
  update_time: number;
}

export interface MemberRolesTable {
  member_id: number;
  role: string;
  create_time: number;
}

export interface SessionsTable {
  token_hash: string;
  member_id: number;
  platform: string;
  create_time: number;
  expire_time: number;
}

export interface SmsCodesTable {
  mobile: string;
  code_hash: string;
  salt: string;
  tries: number;
  expire_time: number;
  create_time: number;
}

export interface RateEventsTable {
  id: Generated<number>;
  bucket: string;
  subject: string;
  at: number;
}

export interface SettingsTable {
  key: string;
  value: string;
  update_time: number;
}

export interface FilesTable {
  file_id: Generated<number>;
  member_id: number | null;
  storage_name: string;
  original_name: string;
  mime: string;
  size: number;
  create_time: number;
}

export interface Schema {
  members: MembersTable;
  member_roles: MemberRolesTable;
  sessions: SessionsTable;
  sms_codes: SmsCodesTable;
  rate_events: RateEventsTable;
  settings: SettingsTable;
  files: FilesTable;
}
