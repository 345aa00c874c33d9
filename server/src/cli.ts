// Administration commands: npm run admin -- <command> [arguments]
import { parseArgs } from 'node:util';
import { fileURLToPath } from 'node:url';
import { ConfigError, loadConfig } from './config.ts';
import { RECORD_TYPES, ROLES, isRole, openData, isUniqueViolation, type Data, type RecordType, type Section } from './db/index.ts';
import { formatFen, parseYuan } from './lib/money.ts';
import { MOBILE_RE } from './lib/forms.ts';
import { hashPassword } from './services/passwords.ts';
import { systemClock, type Clock } from './services/clock.ts';
import { dayOf, formatTime, isDay } from './lib/time.ts';
import fs from 'node:fs';
import { certify, reject } from './modules/merchantApply/certify.ts';
import { ADMIN, audit } from './lib/audit.ts';
import { settleDue } from './modules/merchantOrder/settlement.ts';
import { checkCertificate, factLines, STATE_TEXT } from './modules/certificate/check.ts';
import { certificateKeys, type CertificateKeys } from './services/certificates.ts';

const USAGE = `Korvana administration: npm run admin -- <command>

  member:create <mobile> [--password <p>] [--nick <name>] [--role <role>]...
  members                          list members with their roles and balances
  role:grant <mobile> <role>       roles: ${ROLES.join(', ')}
  role:revoke <mobile> <role>
  balance:set <mobile> <amount>    amount in yuan, e.g. 125.50
  setting:get [section]            sections: register, merchant, trade
  setting:set <section> <key> <value>
                                   value is read as JSON when it parses (true, 3, "x"), else as text
  prices [day]                     the average prices of a day (default: the latest recorded)
  price:set <day> <breed> <region>=<yuan>...
                                   e.g. price:set 2026-01-05 麦洼牦牛 hongyuan=36.50 xizang=35.20
                                   day: YYYY-MM-DD or "today"; regions: hongyuan, xizang, qinghai, gansu, diqing
  version:publish <android|apple> <version> [--describe <text>] [--url <package>] [--wgt <package>]
                  [--apple-url <App Store address>] [--force]
  menus                            the member centre's entries, with who sees each
  menu:add <audience> <name> <url> [--icon <picture>] [--phone <number>] [--sort <n>]
                                   audience: all, a role, or no:<role>; url: a route (/pages/...) or "service"
  menu:remove <menu id>
  privacy:set <file.html>          the privacy agreement shown by the client
  merchant:applies                 merchant applications awaiting certification
  merchant:certify <mobile|apply id>
                                   certifies the application (by mobile: the member's pending one);
                                   the member becomes a merchant with a merchant record
  merchant:reject <apply id> <reason>
                                   rejects the application; the member sees the reason and may apply again
  cert:revoke <certificate id> [reason]
                                   revokes an issued certificate; its check page says revoked from then on
  timeline <record> <id>           every event of a record, oldest first;
                                   record: ${RECORD_TYPES.join(', ')}
  cert:verify <url>                checks a certificate address against this server's key and records
  orders:settle [--due]            settles the merchants' income of every paid order now (--due: only
                                   those whose settlement time has come, as the server does every minute)
`;

export class CliError extends Error {}

/** The certificate key is read only by the commands that need it, so the others run without it. */
export type KeysSource = () => CertificateKeys;

export async function runCli(argv: string[], data: Data, out: (line: string) => void, clock: Clock = systemClock, keys: KeysSource = () => certificateKeys(loadConfig())): Promise<void> {
  const [command, ...rest] = argv;
  const { values, positionals } = parseArgs({
    args: rest,
    allowPositionals: true,
    options: {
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
    },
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
      await data.write(async (r) => {
        await r.ledger.set(fen, { memberId: member.member_id, kind: 'admin', remark: 'balance:set', now });
        await audit(r, ADMIN, { action: 'balance.set', record: 'member', id: member.member_id, from: formatFen(member.balance), to: formatFen(fen) }, now);
      });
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
    case 'prices': {
      const day = positionals[0] ?? (await data.read.prices.latestDays(1))[0];
      if (!day) {
        out('no prices recorded');
        return;
      }
      if (!isDay(day)) throw new CliError(`not a day: ${day} (YYYY-MM-DD)`);
      const rows = await data.read.prices.onDays([day]);
      const regions = await data.read.regions.all();
      out(`${day}  ${regions.map((g) => `${g.region_key}(${g.name})`).join('  ')}`);
      const breeds = [...new Set(rows.map((r) => r.animal_name))];
      for (const b of breeds) {
        const mine = rows.filter((r) => r.animal_name === b);
        out(`  ${b}  ${regions.map((g) => { const p = mine.find((r) => r.region_key === g.region_key); return p ? formatFen(p.price) : '-'; }).join('  ')}`);
      }
      return;
    }
    case 'price:set': {
      const rawDay = arg(0, 'day');
      const day = rawDay === 'today' ? dayOf(now) : rawDay;
      if (!isDay(day)) throw new CliError(`not a day: ${rawDay} (YYYY-MM-DD or today)`);
      const breed = await data.read.animalTypes.byName(arg(1, 'breed'));
      if (!breed || breed.pid === 0) throw new CliError(`no breed named ${positionals[1] ?? ''}; breeds are the animal types below a species`);
      const keys = new Set((await data.read.regions.all()).map((g) => g.region_key));
      const pairs = positionals.slice(2);
      if (pairs.length === 0) throw new CliError(`missing <region>=<yuan>\n\n${USAGE}`);
      const rows = pairs.map((pair) => {
        const [key = '', yuan = ''] = pair.split('=');
        if (!keys.has(key)) throw new CliError(`unknown region "${key}"; regions: ${[...keys].join(', ')}`);
        const fen = parseYuan(yuan);
        if (fen === null || fen <= 0) throw new CliError(`not a price in yuan: ${pair}`);
        return { animal_id: breed.animal_id, region_key: key, day, price: fen };
      });
      await data.write((r) => r.prices.put(rows, now));
      out(`${day} ${breed.animal_name}: ${rows.map((r) => `${r.region_key} ￥${formatFen(r.price)}`).join(', ')}`);
      return;
    }
    case 'version:publish': {
      const platform = arg(0, 'android|apple');
      if (platform !== 'android' && platform !== 'apple') throw new CliError('the system is android or apple');
      const version = arg(1, 'version');
      if (!/^[0-9A-Za-z][0-9A-Za-z.+-]{0,31}$/.test(version)) throw new CliError(`not a version name: ${version}`);
      for (const [name, value] of [['url', values.url], ['wgt', values.wgt], ['apple-url', values['apple-url']]] as const) {
        if (value !== undefined && !/^(https?:\/\/|\/)\S+$/.test(value)) throw new CliError(`--${name} must be an http(s) address or a path on this server`);
      }
      await data.write((r) =>
        r.versions.put({
          platform,
          version,
          describe: values.describe ?? '',
          is_forceup_grade: values.force ? 1 : 0,
          up_type: values.wgt ? 1 : 0,
          version_url: values.url ?? '',
          wgt_url: values.wgt ?? '',
          apple_url: values['apple-url'] ?? '',
          update_time: now,
        }),
      );
      out(`published ${platform} ${version}${values.force ? ' (compulsory)' : ''}`);
      return;
    }
    case 'menus': {
      for (const m of await data.read.menus.all()) {
        out(`${String(m.menu_id).padStart(4)}  ${m.audience.padEnd(14)} ${m.name}  ${m.url}${m.phone ? ` ${m.phone}` : ''}  (sort ${m.sort})`);
      }
      return;
    }
    case 'menu:add': {
      const audience = arg(0, 'audience');
      const target = audience.startsWith('no:') ? audience.slice(3) : audience;
      if (audience !== 'all' && !isRole(target)) throw new CliError(`audience is all, a role or no:<role>; roles: ${ROLES.join(', ')}`);
      const name = arg(1, 'name');
      if ([...name].length > 20) throw new CliError('the name has at most 20 characters');
      const url = arg(2, 'url');
      if (url !== 'service' && !/^\/?(pages|plugins)\/[A-Za-z0-9_/-]+(\?[A-Za-z0-9_=&%.-]*)?$/.test(url)) {
        throw new CliError('the url is a route of the client (/pages/..., /plugins/...) or "service"');
      }
      const phone = values.phone ?? '';
      if (url === 'service' && !/^[0-9+-]{3,20}$/.test(phone)) throw new CliError('a "service" entry needs --phone <number>');
      const sort = values.sort === undefined ? 100 : Number(values.sort);
      if (!Number.isInteger(sort) || sort < 0 || sort > 10000) throw new CliError('--sort is a whole number from 0 to 10000');
      const icon = values.icon ?? '';
      if (icon && !/^(https?:\/\/|\/)\S+$/.test(icon)) throw new CliError('--icon must be an http(s) address or a path on this server');
      const id = await data.write((r) => r.menus.add({ audience, name, icon, url, phone, sort }));
      out(`added menu entry ${id}: ${name} → ${url} for ${audience}`);
      return;
    }
    case 'menu:remove': {
      const id = Number(arg(0, 'menu id'));
      if (!Number.isInteger(id) || id <= 0) throw new CliError('the menu id is a whole number (see: menus)');
      if (!(await data.write((r) => r.menus.remove(id)))) throw new CliError(`no menu entry ${id}`);
      out(`removed menu entry ${id}`);
      return;
    }
    case 'privacy:set': {
      const file = arg(0, 'file.html');
      let html: string;
      try {
        html = fs.readFileSync(file, 'utf8');
      } catch {
        throw new CliError(`cannot read ${file}`);
      }
      if (!html.trim()) throw new CliError(`${file} is empty`);
      await data.write((r) => r.documents.put('privacy', html, now));
      out(`privacy agreement set (${html.length} characters)`);
      return;
    }
    case 'merchant:applies': {
      const pending = await data.read.merchants.pendingApplies(1000);
      if (pending.length === 0) out('no applications awaiting certification');
      for (const a of pending) {
        const m = await data.read.members.byId(a.member_id);
        // The identity card and bank card numbers stay off the screen.
        out(`${String(a.apply_id).padStart(5)}  ${m?.mobile ?? '(closed account)'}  ${a.true_name}  ${a.address}  ${formatTime(a.create_time)}`);
      }
      return;
    }
    case 'merchant:certify': {
      const target = arg(0, 'mobile|apply id');
      let applyId: number;
      if (MOBILE_RE.test(target)) {
        const member = await memberOf(target);
        const pending = await data.read.merchants.pendingApply(member.member_id);
        if (!pending) throw new CliError(`${target} has no application awaiting certification`);
        applyId = pending.apply_id;
      } else {
        applyId = Number(target);
        if (!Number.isSafeInteger(applyId) || applyId <= 0) throw new CliError('give a mobile number or an application id (see: merchant:applies)');
      }
      const done = await data.write((r) => certify(r, applyId, now, ADMIN));
      if (!done.ok) throw new CliError(done.reason);
      const member = await data.read.members.byId(done.memberId);
      out(`certified application ${applyId}: ${member?.mobile ?? `member ${done.memberId}`} is now a merchant`);
      return;
    }
    case 'merchant:reject': {
      const applyId = Number(arg(0, 'apply id'));
      if (!Number.isSafeInteger(applyId) || applyId <= 0) throw new CliError('the application id is a whole number (see: merchant:applies)');
      const reason = positionals.slice(1).join(' ').trim();
      if (!reason) throw new CliError(`missing <reason>\n\n${USAGE}`);
      if ([...reason].length > 200) throw new CliError('the reason has at most 200 characters');
      const done = await data.write((r) => reject(r, applyId, reason, now, ADMIN));
      if (!done.ok) throw new CliError(done.reason);
      out(`rejected application ${applyId}: ${reason}`);
      return;
    }
    case 'cert:revoke': {
      const id = Number(arg(0, 'certificate id'));
      if (!Number.isSafeInteger(id) || id <= 0) throw new CliError('the certificate id is a whole number (the application it was issued on)');
      const reason = positionals.slice(1).join(' ').trim();
      if ([...reason].length > 200) throw new CliError('the reason has at most 200 characters');
      const revoked = await data.write(async (r) => {
        if (!(await r.transport.revoke(id, reason, now))) return false;
        await audit(r, ADMIN, { action: 'certificate.revoke', record: 'certificate', id, from: 'issued', to: 'revoked', detail: reason }, now);
        return true;
      });
      if (!revoked) {
        const row = await data.read.transport.byId(id);
        throw new CliError(!row ? `no certificate ${id}` : row.is_examine !== 1 ? `application ${id} has no issued certificate` : `certificate ${id} is already revoked`);
      }
      out(`revoked certificate ${id}${reason ? `: ${reason}` : ''}`);
      return;
    }
    case 'timeline': {
      const type = arg(0, 'record');
      if (!(RECORD_TYPES as readonly string[]).includes(type)) throw new CliError(`unknown record "${type}": ${RECORD_TYPES.join(', ')}`);
      const id = Number(arg(1, 'id'));
      if (!Number.isSafeInteger(id) || id <= 0) throw new CliError('the id is a whole number');
      const events = await data.read.events.timeline(type as RecordType, id);
      if (events.length === 0) out(`no events for ${type} ${id}`);
      for (const e of events) {
        const who = e.actor_id === null ? e.actor_role : `${e.actor_role} ${e.actor_id}`;
        const move = e.from_state ? `${e.from_state} -> ${e.to_state}` : `-> ${e.to_state}`;
        out(`${formatTime(e.create_time)}  ${e.action}  ${move}  by ${who}${e.detail ? `  ${e.detail}` : ''}`);
      }
      return;
    }
    case 'cert:verify': {
      const verdict = await checkCertificate(data.read, keys().publicKey, arg(0, 'url'), now);
      // Not genuine ends as an error, so scripts can tell by the exit status.
      if (verdict.state === 'genuine') out(STATE_TEXT.genuine);
      if (verdict.state !== 'forged') for (const line of factLines(verdict)) out(`  ${line}`);
      if (verdict.state !== 'genuine') throw new CliError(STATE_TEXT[verdict.state]);
      return;
    }
    case 'orders:settle': {
      // Without --due every paid order is settled now; the job in the server settles only those due.
      const settled = await settleDue(data, values.due ? now : Number.MAX_SAFE_INTEGER, now, ADMIN);
      out(`settled ${settled} order${settled === 1 ? '' : 's'}`);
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
