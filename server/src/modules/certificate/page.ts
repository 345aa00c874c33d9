// The public check page: plain HTML and one stylesheet, no script, so it opens quickly on any
// phone at a roadside and stays within a strict Content-Security-Policy.
import { formatTime } from '../../lib/time.ts';
import type { Verdict } from './check.ts';

export interface TimelineEntry {
  time: number;
  text: string;
}

/**
 * Covers both quote characters as well as the angle brackets and the ampersand, so an escaped
 * value fits inside a quoted attribute as well as in text.
 */
const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
/**
 * One pass over the original text: the ampersand of an inserted entity is not escaped a second
 * time, as it would be with one replacement after another.
 */
export const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c);

const VERDICT: Record<Verdict['state'], { word: string; note: string }> = {
  genuine: { word: '真实有效', note: '本证明由平台签发，内容与签发时一致。请核对车上牲畜的耳标号和车牌号。' },
  revoked: { word: '已撤销', note: '本证明由平台签发，但已被撤销，不能再作为运输凭证。' },
  forged: { word: '不是真实证明', note: '这个地址的内容被改动过，或不是本平台签发的。请勿放行，并联系当地监管部门。' },
};

/**
 * The label goes in as it stands, so it must be a literal; only the value is escaped.
 */
function row(label: string, value: string): string {
  return `<div class="row"><dt>${label}</dt><dd>${escapeHtml(value)}</dd></div>`;
}

/**
 * The type admits the genuine and revoked verdicts, the two that carry facts. What was certified
 * is printed from the signed facts, the revocation from the database row.
 */
function factsSection(v: Extract<Verdict, { facts: unknown }>): string {
  const f = v.facts;
  const tags = f.tags.map((t) => `<li>${escapeHtml(t)}</li>`).join('');
  // checkCertificate answers "revoked" just when revoke_time is not null, so there is a time to
  // format here. The result is finished HTML and must not be escaped again below.
  const revoked = v.state === 'revoked' ? row('撤销时间', formatTime(v.row.revoke_time)) + (v.row.revoke_reason ? row('撤销原因', v.row.revoke_reason) : '') : '';
  return `<section class="card">
<h2>牲畜耳标号（${f.tags.length}头）</h2><ul class="tags">${tags}</ul>
<h2>车牌号</h2><p class="plate">${escapeHtml(f.plate)}</p>
</section>
<section class="card"><dl>
${row('证明编号', String(f.certificate))}${row('票据编号', f.bill)}${row('订单编号', f.order)}${row('货主', f.owner)}${row('身份证号', f.id_card)}${row('签发时间', formatTime(f.issued))}${row('签发人', f.issuer)}${revoked}
</dl></section>`;
}

function timelineSection(entries: TimelineEntry[]): string {
  if (entries.length === 0) return '';
  // The text can hold an issuer's nickname or a raw action name, hence the escaping.
  const items = entries.map((e) => `<li><time>${escapeHtml(formatTime(e.time))}</time><span>${escapeHtml(e.text)}</span></li>`).join('');
  return `<section class="card"><h2>证明记录</h2><ol class="timeline">${items}</ol></section>`;
}

export function checkPage(verdict: Verdict, timeline: TimelineEntry[], stylesheet: string): string {
  const { word, note } = VERDICT[verdict.state];
  // A forged verdict has no facts to show, and this test is also what narrows the type for
  // factsSection.
  const body = verdict.state === 'forged' ? '' : factsSection(verdict) + timelineSection(timeline);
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
