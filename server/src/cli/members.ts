// Members, their roles and balances.
import { ROLES, isUniqueViolation } from '../db/index.ts';
import { formatFen, parseYuan } from '../lib/money.ts';
import { MOBILE_RE } from '../lib/forms.ts';
import { ADMIN, audit } from '../lib/audit.ts';
import { hashPassword } from '../services/passwords.ts';
import { CliError, memberOf, roleOf, type Command, type Run } from './command.ts';

async function createMember({ data, out, now, values, arg }: Run): Promise<void> {
  const mobile = arg(0, 'mobile');
  if (!MOBILE_RE.test(mobile)) throw new CliError(`not a mobile number: ${mobile}`);
  const roles = (values.role ?? []).map(roleOf);
  if (values.password !== undefined && (values.password.length < 6 || values.password.length > 36)) {
    throw new CliError('the password must have 6 to 36 characters');
  }
  const passwordHash = values.password ? await hashPassword(values.password) : null;
  try {
    const member = await data.write(async (r) => {
      const m = await r.members.create({ mobile, passwordHash, ...(values.nick ? { nickName: values.nick } : {}), now });
      for (const x of roles) await r.members.grantRole(m.member_id, x, now);
      return m;
    });
    out(`created member ${member.member_id} (${mobile})${roles.length ? ` with ${roles.join(', ')}` : ''}`);
  } catch (error) {
    if (isUniqueViolation(error)) throw new CliError(`mobile ${mobile} is already registered`);
    throw error;
  }
}

async function listMembers({ data, out }: Run): Promise<void> {
  for (const m of await data.read.members.list(1000)) {
    const roles = await data.read.members.roles(m.member_id);
    const roleText = roles.join(',') || 'member';
    out(`${String(m.member_id).padStart(5)}  ${m.mobile ?? ''}  ${m.nick_name}  ￥${formatFen(m.balance)}  ${roleText}`);
  }
}

async function changeRole({ data, out, now, arg, command }: Run): Promise<void> {
  const member = await memberOf(data, arg(0, 'mobile'));
  const role = roleOf(arg(1, 'role'));
  const grant = command === 'role:grant';
  await data.write((r) => (grant ? r.members.grantRole(member.member_id, role, now) : r.members.revokeRole(member.member_id, role)));
  out(`${grant ? 'granted' : 'revoked'} ${role} ${grant ? 'to' : 'from'} ${member.mobile}`);
}

async function setBalance({ data, out, now, arg }: Run): Promise<void> {
  const member = await memberOf(data, arg(0, 'mobile'));
  const fen = parseYuan(arg(1, 'amount'));
  if (fen === null || fen < 0) throw new CliError('the amount must be a sum in yuan with at most two decimal places, not below 0');
  await data.write(async (r) => {
    await r.ledger.set(fen, { memberId: member.member_id, kind: 'admin', remark: 'balance:set', now });
    const [from, to] = [formatFen(member.balance), formatFen(fen)];
    await audit(r, ADMIN, { action: 'balance.set', record: 'member', id: member.member_id, from, to }, now);
  });
  out(`balance of ${member.mobile} is now ￥${formatFen(fen)}`);
}

export const memberCommands: Command[] = [
  { name: 'member:create', args: ['<mobile> [--password <p>] [--nick <name>] [--role <role>]...'], help: [], run: createMember },
  { name: 'members', args: [], help: ['list members with their roles and balances'], run: listMembers },
  { name: 'role:grant', args: ['<mobile> <role>'], help: [`roles: ${ROLES.join(', ')}`], run: changeRole },
  { name: 'role:revoke', args: ['<mobile> <role>'], help: [], run: changeRole },
  { name: 'balance:set', args: ['<mobile> <amount>'], help: ['amount in yuan, e.g. 125.50'], run: setBalance },
];
