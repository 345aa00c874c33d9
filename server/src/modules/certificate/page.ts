// The public check page: plain HTML and one stylesheet, no script, so it opens quickly on any
// phone at a roadside and stays within a strict Content-Security-Policy.
import { formatTime } from '../../lib/time.ts';
import { validUntil } from '../../services/compactCertificate.ts';
import type { Shown, Verdict } from './check.ts';

/**
 * Entries are shown in the order given; sorting is up to whoever builds the list.
 */
export interface TimelineEntry {
  time: number;
  text: string;
}

/** What the page shows beside the signed facts: from this server's own records. */
export interface PageExtras {
  timeline: TimelineEntry[];
  /** The issuing supervisor's name. */
  issuer: string;
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
/**
 * Replaces in a single pass, so the ampersand of an inserted entity is not escaped again. Both
 * quote marks are covered, which makes the result usable inside quoted attributes too.
 */
export const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c);

/**
 * Keyed by every verdict state, so a new state does not type-check until it has wording here.
 * checkPage inserts these texts unescaped; keep them fixed and free of markup.
 */
const VERDICT: Record<Verdict['state'], { word: string; note: string }> = {
  genuine: {
    word: '真实有效',
    note: '本证明由平台签发，内容与签发时一致。请核对车上牲畜的耳标号、数量和车牌号。',
  },
  expired: {
    word: '已过期',
    note: '本证明由平台签发，内容与签发时一致，但已超过有效期，不能再作为运输凭证。',
  },
  revoked: {
    word: '已撤销',
    note: '本证明由平台签发，但已被撤销，不能再作为运输凭证。',
  },
  forged: {
    word: '不是真实证明',
    note: '这个地址的内容被改动过，或不是本平台签发的。请勿放行，并联系当地监管部门。',
  },
};

/**
 * The verdicts that carry signed facts and a stored row, which is every state except forged.
 */
type Checked = Extract<Verdict, { shown: unknown }>;

/**
 * Only the value is escaped. Pass it raw, since text escaped beforehand would show its entities,
 * and keep the label a fixed string.
 */
function row(label: string, value: string): string {
  return `<div class="row"><dt>${label}</dt><dd>${escapeHtml(value)}</dd></div>`;
}

/** Tags, head count and plate: what an officer compares with the lorry, in large type. */
function lorrySection(tags: string[], plate: string, lapsed: boolean): string {
  const items = tags.map((t) => `<li>${escapeHtml(t)}</li>`).join('');
  // Set for expired and revoked certificates alike: the tags and plate stay readable for
  // comparison but are marked as no longer valid for transport.
  const mark = lapsed ? '<p class="lapsed">以下内容仅供核对，不能作为运输凭证</p>' : '';
  return `<section class="card${lapsed ? ' card-lapsed' : ''}">${mark}
<h2>数量</h2><p class="count">${tags.length}<span>头</span></p>
<h2>牲畜耳标号（${tags.length}头）</h2><ul class="tags">${items}</ul>
<h2>车牌号</h2><p class="plate">${escapeHtml(plate)}</p>
</section>`;
}

/**
 * Returns an empty string for other states, so callers can join it in without a check. The reason
 * gets a row only when one was stored.
 */
function revokedRows(v: Checked): string {
  if (v.state !== 'revoked') return '';
  return row('撤销时间', formatTime(v.row.revoke_time)) + (v.row.revoke_reason ? row('撤销原因', v.row.revoke_reason) : '');
}

/**
 * These rows come from the signed facts; the verdict is needed only for the revocation rows.
 */
function v1Rows(v: Checked, f: Extract<Shown, { format: 'v1' }>['facts']): string {
  return [
    row('证明编号', String(f.certificate)),
    row('票据编号', f.bill),
    row('订单编号', f.order),
    row('货主', f.owner),
    row('身份证号', f.id_card),
    row('签发时间', formatTime(f.issued)),
    row('签发人', f.issuer),
    revokedRows(v),
  ].join('');
}

/**
 * Mixes two sources: the signed compact facts, and bill number, order number and owner from the
 * stored transport row. The issuer's name is passed in, as the signed facts are read here only for
 * the office.
 */
function compactRows(v: Checked, shown: Extract<Shown, { format: 'compact' }>, issuer: string): string {
  const f = shown.facts;
  const until = formatTime(validUntil(f)) + (v.state === 'expired' ? '（已过期）' : '');
  // The fallback applies only when area and address are both empty; either one alone is shown as
  // it is.
  const place = (area: string, address: string) => `${area}${address}` || '未填写';
  // Empty species or breed is filtered out before joining, so no stray separator appears. The
  // validity row is written by hand because row() cannot add the expired class, and therefore has
  // to call escapeHtml itself.
  return [
    row('证明编号', String(f.certificate)),
    row('畜种品种', [f.species, f.breed].filter(Boolean).join(' · ')),
    row('启运地', place(shown.origin, f.origin.address)),
    row('到达地', place(shown.destination, f.destination.address)),
    row('签发时间', formatTime(f.issued)),
    `<div class="row${v.state === 'expired' ? ' row-expired' : ''}"><dt>有效期至</dt><dd>${escapeHtml(until)}</dd></div>`,
    row('签发机构', f.office),
    row('签发人', issuer),
    row('票据编号', v.row.voucher_no),
    row('订单编号', v.row.order_no),
    row('货主', v.row.cargo_owner),
    revokedRows(v),
  ].join('');
}

function factsSection(v: Checked, issuer: string): string {
  const { shown } = v;
  // The format check also narrows the type, so each builder receives the facts of its own format.
  const rows = shown.format === 'v1' ? v1Rows(v, shown.facts) : compactRows(v, shown, issuer);
  return `${lorrySection(shown.facts.tags, shown.facts.plate, v.state !== 'genuine')}
<section class="card"><dl>
${rows}
</dl></section>`;
}

function timelineSection(entries: TimelineEntry[]): string {
  if (entries.length === 0) return '';
  const items = entries.map((e) => `<li><time>${escapeHtml(formatTime(e.time))}</time><span>${escapeHtml(e.text)}</span></li>`).join('');
  return `<section class="card"><h2>证明记录</h2><ol class="timeline">${items}</ol></section>`;
}

export function checkPage(verdict: Verdict, extras: PageExtras, stylesheet: string): string {
  const { word, note } = VERDICT[verdict.state];
  // A forged verdict carries no facts or row, so the page then shows the verdict alone, without
  // tags, plate or timeline.
  const body = verdict.state === 'forged' ? '' : factsSection(verdict, extras.issuer) + timelineSection(extras.timeline);
  // Nothing is escaped at this point: body must arrive as finished markup and stylesheet as a
  // fixed path. The state becomes part of a class name, so renaming one affects the stylesheet as
  // well. The policy header sent with this page admits styles only from its own origin, so inline
  // styles would have no effect.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>检疫证明核验 · ${word}</title>
<link rel="stylesheet" href="${stylesheet}">
</head>
<body>
<main>
<header class="head"><h1>检疫证明核验</h1><p class="bo" lang="bo">དཔང་ཡིག་ཟིན་ཐོ།</p></header>
<section class="verdict verdict-${verdict.state}" role="status"><p class="word">${word}</p><p class="note">${note}</p></section>
${body}
<footer>核验依据平台签名，公钥见 <a href="/cert/public-key.pem">/cert/public-key.pem</a></footer>
</main>
</body>
</html>
`;
}
