// The trade's decisions an operator takes: merchant applications, certificates, settlement, and
// the events a record went through.
import { RECORD_TYPES, type AuditEvent, type RecordType } from '../db/index.ts';
import { MOBILE_RE } from '../lib/forms.ts';
import { formatTime } from '../lib/time.ts';
import { ADMIN, audit } from '../lib/audit.ts';
import { certify, reject } from '../modules/merchantApply/certify.ts';
import { settleDue } from '../modules/merchantOrder/settlement.ts';
import { checkCertificate, factLines, STATE_TEXT } from '../modules/certificate/check.ts';
import { actionText } from '../lib/eventText.ts';
import { CliError, idOf, memberOf, type Command, type Run } from './command.ts';

/** A reason given as the remaining arguments, at most 200 characters. */
function reasonOf(positionals: string[]): string {
  const reason = positionals.slice(1).join(' ').trim();
  if ([...reason].length > 200) throw new CliError('the reason has at most 200 characters');
  return reason;
}

async function listApplies({ data, out }: Run): Promise<void> {
  const pending = await data.read.merchants.pendingApplies(1000);
  if (pending.length === 0) out('no applications awaiting certification');
  for (const a of pending) {
    const m = await data.read.members.byId(a.member_id);
    // The identity card and bank card numbers stay off the screen.
    const who = m?.mobile ?? '(closed account)';
    out(`${String(a.apply_id).padStart(5)}  ${who}  ${a.true_name}  ${a.address}  ${formatTime(a.create_time)}`);
  }
}

async function applyIdOf(run: Run, target: string): Promise<number> {
  if (!MOBILE_RE.test(target)) return idOf(target, 'give a mobile number or an application id (see: merchant:applies)');
  const member = await memberOf(run.data, target);
  const pending = await run.data.read.merchants.pendingApply(member.member_id);
  if (!pending) throw new CliError(`${target} has no application awaiting certification`);
  return pending.apply_id;
}

async function certifyApply(run: Run): Promise<void> {
  const { data, out, now, arg } = run;
  const applyId = await applyIdOf(run, arg(0, 'mobile|apply id'));
  const done = await data.write((r) => certify(r, applyId, now, ADMIN));
  if (!done.ok) throw new CliError(done.reason);
  const member = await data.read.members.byId(done.memberId);
  out(`certified application ${applyId}: ${member?.mobile ?? `member ${done.memberId}`} is now a merchant`);
}

async function rejectApply({ data, out, now, arg, positionals, usage }: Run): Promise<void> {
  const applyId = idOf(arg(0, 'apply id'), 'the application id is a whole number (see: merchant:applies)');
  const reason = positionals.slice(1).join(' ').trim();
  if (!reason) throw new CliError(`missing <reason>\n\n${usage}`);
  reasonOf(positionals);
  const done = await data.write((r) => reject(r, applyId, reason, now, ADMIN));
  if (!done.ok) throw new CliError(done.reason);
  out(`rejected application ${applyId}: ${reason}`);
}

async function revokeCertificate({ data, out, now, arg, positionals }: Run): Promise<void> {
  const id = idOf(arg(0, 'certificate id'), 'the certificate id is a whole number (the application it was issued on)');
  const reason = reasonOf(positionals);
  const revoked = await data.write(async (r) => {
    if (!(await r.transport.revoke(id, reason, now))) return false;
    await audit(r, ADMIN, { action: 'certificate.revoke', record: 'certificate', id, from: 'issued', to: 'revoked', detail: reason }, now);
    return true;
  });
  if (!revoked) {
    const row = await data.read.transport.byId(id);
    if (!row) throw new CliError(`no certificate ${id}`);
    throw new CliError(row.is_examine !== 1 ? `application ${id} has no issued certificate` : `certificate ${id} is already revoked`);
  }
  out(`revoked certificate ${id}${reason ? `: ${reason}` : ''}`);
}

/** Who acted, as the trail names him: the role, the member and the name he had then. */
const actorOf = (e: AuditEvent) =>
  [e.actor_role, e.actor_id === null ? '' : String(e.actor_id), e.actor_name && e.actor_name !== e.actor_role ? e.actor_name : '']
    .filter(Boolean)
    .join(' ');

async function timeline({ data, out, arg }: Run): Promise<void> {
  const type = arg(0, 'record');
  if (!(RECORD_TYPES as readonly string[]).includes(type)) throw new CliError(`unknown record "${type}": ${RECORD_TYPES.join(', ')}`);
  const id = idOf(arg(1, 'id'), 'the id is a whole number');
  const events = await data.read.events.timeline(type as RecordType, id);
  if (events.length === 0) out(`no events for ${type} ${id}`);
  for (const e of events) {
    const who = actorOf(e);
    const move = e.from_state ? `${e.from_state} -> ${e.to_state}` : `-> ${e.to_state}`;
    out(`${formatTime(e.create_time)}  ${e.action}  ${move}  by ${who}${e.detail ? `  ${e.detail}` : ''}`);
  }
}

async function verifyCertificate({ data, out, keys, arg, now }: Run): Promise<void> {
  const verdict = await checkCertificate(data.read, keys().publicKey, arg(0, 'url'), now);
  // Not genuine ends as an error, so scripts can tell by the exit status.
  if (verdict.state === 'genuine') out(STATE_TEXT.genuine);
  if (verdict.state !== 'forged') for (const line of factLines(verdict)) out(`  ${line}`);
  if (verdict.state !== 'genuine') throw new CliError(STATE_TEXT[verdict.state]);
}

async function traceTag({ data, out, arg }: Run): Promise<void> {
  const tag = arg(0, 'ear tag').trim();
  if (!tag || tag.length > 32 || /\s/.test(tag)) throw new CliError('an ear tag is 1 to 32 characters without spaces');
  const events = await data.read.trace.ofTag(tag);
  if (events.length === 0) out(`no records of ear tag ${tag}`);
  for (const e of events) {
    const detail = e.detail ? `  ${e.detail}` : '';
    out(`${formatTime(e.create_time)}  ${actionText(e.action)}  ${e.record_type} ${e.record_id}  ${e.action}  by ${actorOf(e)}${detail}`);
  }
}

async function settleOrders({ data, out, now, values }: Run): Promise<void> {
  // Without --due every paid order is settled now; the job in the server settles only those due.
  const settled = await settleDue(data, values.due ? now : Number.MAX_SAFE_INTEGER, now, ADMIN);
  out(`settled ${settled} order${settled === 1 ? '' : 's'}`);
}

export const tradeCommands: Command[] = [
  { name: 'merchant:applies', args: [], help: ['merchant applications awaiting certification'], run: listApplies },
  {
    name: 'merchant:certify',
    args: ['<mobile|apply id>'],
    help: ["certifies the application (by mobile: the member's pending one);", 'the member becomes a merchant with a merchant record'],
    run: certifyApply,
  },
  {
    name: 'merchant:reject',
    args: ['<apply id> <reason>'],
    help: ['rejects the application; the member sees the reason and may apply again'],
    run: rejectApply,
  },
  {
    name: 'cert:revoke',
    args: ['<certificate id> [reason]'],
    help: ['revokes an issued certificate; its check page says revoked from then on'],
    run: revokeCertificate,
  },
  {
    name: 'timeline',
    args: ['<record> <id>'],
    help: ['every event of a record, oldest first;', `record: ${RECORD_TYPES.join(', ')}`],
    run: timeline,
  },
  {
    name: 'trace',
    args: ['<ear tag>'],
    help: [
      "an animal's whole history, oldest first: its lot's registration and review, each sale,",
      'weighing, payment, certificate application and decision, settlement, with names',
    ],
    run: traceTag,
  },
  {
    name: 'cert:verify',
    args: ['<url>'],
    help: ["checks a certificate address against this server's key and records"],
    run: verifyCertificate,
  },
  {
    name: 'orders:settle',
    args: ['[--due]'],
    help: [
      "settles the merchants' income of every paid order now (--due: only",
      'those whose settlement time has come, as the server does every minute)',
    ],
    run: settleOrders,
  },
];
