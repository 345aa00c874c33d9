// Administration commands: npm run admin -- <command> [arguments]
import { parseArgs } from 'node:util';
import { fileURLToPath } from 'node:url';
import { ConfigError, loadConfig } from './config.ts';
import { ROLES, isRole, openData, isUniqueViolation, type Data, type Section } from './db/index.ts';
import { formatFen, parseYuan } from './lib/money.ts';
import { MOBILE } from './lib/validation.ts';
import { hashPassword } from './services/passwords.ts';
import { systemClock, type Clock } from './services/clock.ts';

const USAGE = `Korvana administration: npm run admin -- <command>

  member:create <mobile> [--password <p>] [--nick <name>] [--role <role>]...
  members                          list members with their roles and balances
  role:grant <mobile> <role>       roles: ${ROLES.join(', ')}
  role:revoke <mobile> <role>
  balance:set <mobile> <amount>    amount in yuan, e.g. 125.50
  setting:get [section]            sections: register, merchant
  setting:set <section> <key> <value>
                                   value is read as JSON when it parses (true, 3, "x"), else as text
`;

export class CliError extends Error {}

const MOBILE_RE = new RegExp(MOBILE.pattern);

export async function runCli(argv: string[], data: Data, out: (line: string) => void, clock: Clock = systemClock): Promise<void> {
  const [command, ...rest] = argv;
  const { values, positionals } = parseArgs({
    args: rest,
    allowPositionals: true,
    options: { password: { type: 'string' }, nick: { type: 'string' }, role: { type: 'string', multiple: true } },
  });
  const now = clock.now();
  const arg = (i: number, name: string): string => {
    const v = positionals[i];
    if (v === undefined || v === '') throw new CliError(`missing <${name}>\n\n${USAGE}`);
    return v;
  };
  const memberOf = async (mobile: string) => {
    const m = await data.read.members.byMobile(mobile);
    if (!m) throw new CliError(`no member with mobile ${mobile}`);
    return m;
  };
  const role = (value: string) => {
    if (!isRole(value)) throw new CliError(`unknown role "${value}"; roles: ${ROLES.join(', ')}`);
    return value;
  };

  switch (command) {
    case 'member:create': {
      const mobile = arg(0, 'mobile');
      if (!MOBILE_RE.test(mobile)) throw new CliError(`not a mobile number: ${mobile}`);
      const roles = (values.role ?? []).map(role);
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
      return;
    }
    case 'members': {
      for (const m of await data.read.members.list(1000)) {
        const roles = await data.read.members.roles(m.member_id);
        out(`${String(m.member_id).padStart(5)}  ${m.mobile ?? ''}  ${m.nick_name}  ￥${formatFen(m.balance)}  ${roles.join(',') || 'member'}`);
      }
      return;
    }
    case 'role:grant':
    case 'role:revoke': {
      const member = await memberOf(arg(0, 'mobile'));
      const r0 = role(arg(1, 'role'));
      await data.write((r) => (command === 'role:grant' ? r.members.grantRole(member.member_id, r0, now) : r.members.revokeRole(member.member_id, r0)));
      out(`${command === 'role:grant' ? 'granted' : 'revoked'} ${r0} ${command === 'role:grant' ? 'to' : 'from'} ${member.mobile}`);
      return;
    }
    case 'balance:set': {
      const member = await memberOf(arg(0, 'mobile'));
      const fen = parseYuan(arg(1, 'amount'));
      if (fen === null || fen < 0) throw new CliError('the amount must be a sum in yuan with at most two decimal places, not below 0');
      await data.write((r) => r.members.setBalance(member.member_id, fen, now));
      out(`balance of ${member.mobile} is now ￥${formatFen(fen)}`);
      return;
    }
    case 'setting:get': {
      const all = await data.read.settings.all();
      const section = positionals[0];
      out(JSON.stringify(section ? (all[section] ?? {}) : all, null, 2));
      return;
    }
    case 'setting:set': {
      const section = arg(0, 'section');
      const key = arg(1, 'key');
      const raw = arg(2, 'value');
      if (!/^[A-Za-z][A-Za-z0-9_]{0,63}$/.test(section) || !/^[A-Za-z][A-Za-z0-9_]{0,63}$/.test(key)) {
        throw new CliError('section and key are names of letters, digits and underscores');
      }
      let value: unknown = raw;
      try {
        value = JSON.parse(raw);
      } catch {
        // plain text
      }
      const next = await data.write(async (r) => {
        const current: Section = (await r.settings.get(section)) ?? {};
        const updated = { ...current, [key]: value };
        await r.settings.put(section, updated, now);
        return updated;
      });
      out(`${section} = ${JSON.stringify(next)}`);
      return;
    }
    case undefined:
    case 'help':
    case '--help':
      out(USAGE);
      return;
    default:
      throw new CliError(`unknown command "${command}"\n\n${USAGE}`);
  }
}

async function main(): Promise<void> {
  let data: Data | undefined;
  try {
    const config = loadConfig();
    data = await openData(config);
    await runCli(process.argv.slice(2), data, (line) => console.log(line));
  } catch (error) {
    if (error instanceof CliError || error instanceof ConfigError || (error as { code?: string }).code?.startsWith('ERR_PARSE_ARGS')) {
      console.error(`admin: ${(error as Error).message}`);
      process.exitCode = 1;
    } else throw error;
  } finally {
    await data?.close();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main();
