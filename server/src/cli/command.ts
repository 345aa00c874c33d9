// What an administration command is: one row of the table cli.ts runs and builds its help from.
import type { parseArgs } from 'node:util';
import { ROLES, isRole, type Data, type Member, type Role } from '../db/index.ts';
import type { CertificateKeys } from '../services/certificates.ts';
import type { Config } from '../config.ts';

export class CliError extends Error {}

/** The certificate key is read only by the commands that need it, so the others run without it. */
export type KeysSource = () => CertificateKeys;

/** The options any command may take; each command reads the ones it names in its help. */
export const OPTIONS = {
  password: { type: 'string' },
  nick: { type: 'string' },
  role: { type: 'string', multiple: true },
  describe: { type: 'string' },
  url: { type: 'string' },
  wgt: { type: 'string' },
  'apple-url': { type: 'string' },
  force: { type: 'boolean' },
  icon: { type: 'string' },
  phone: { type: 'string' },
  sort: { type: 'string' },
  due: { type: 'boolean' },
} as const;

export type Values = ReturnType<typeof parseArgs<{ options: typeof OPTIONS; allowPositionals: true }>>['values'];

export interface Run {
  data: Data;
  out: (line: string) => void;
  now: number;
  values: Values;
  positionals: string[];
  keys: KeysSource;
  /** The settings, read when a command needs them. */
  settings: () => Config;
  /** The command's name as given (commands may share a handler). */
  command: string;
  /** The usage text, for errors that show it. */
  usage: string;
  /** The positional argument at i, or an error naming it. */
  arg(i: number, name: string): string;
}

export interface Command {
  name: string;
  /** The arguments as help shows them; further lines continue under the first argument. */
  args: string[];
  /** What help says of it, one line each. */
  help: string[];
  /** false: runs with the database closed (a restore replaces it). */
  opensDatabase?: false;
  run(r: Run): Promise<void>;
}

export async function memberOf(data: Data, mobile: string): Promise<Member> {
  const m = await data.read.members.byMobile(mobile);
  if (!m) throw new CliError(`no member with mobile ${mobile}`);
  return m;
}

export function roleOf(value: string): Role {
  if (!isRole(value)) throw new CliError(`unknown role "${value}"; roles: ${ROLES.join(', ')}`);
  return value;
}

/** A positive whole-number id, or the error given. */
export function idOf(raw: string, message: string): number {
  const id = Number(raw);
  if (!Number.isSafeInteger(id) || id <= 0) throw new CliError(message);
  return id;
}
