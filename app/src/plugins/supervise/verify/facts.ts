// What the checkpoint reads from a genuine certificate, as label and value lines in the order an
// officer compares them with the truck: the animals first, then the journey, then the paper.
import type { CertificateFacts } from './certificate';

export interface FactLine {
  label: string;
  value: string;
}

const CHINA_TIME = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/** `YYYY-MM-DD HH:mm` in China time, as every time of the trade is written; "" for no time. */
export function chinaTime(ms: number | null): string {
  if (ms === null || !Number.isFinite(ms) || ms <= 0) return '';
  const part = Object.fromEntries(CHINA_TIME.formatToParts(new Date(ms)).map(({ type, value }) => [type, value]));
  return `${part.year}-${part.month}-${part.day} ${part.hour}:${part.minute}`;
}

/** Names of area codes, where the phone knows them. */
export type AreaNamer = (code: number) => string;

export function factLines(facts: CertificateFacts, areaName: AreaNamer = () => ''): FactLine[] {
  const lines: FactLine[] = [
    { label: '证明编号', value: facts.certificateId },
    { label: '数量', value: `${facts.headCount} 头` },
    { label: '畜种品种', value: [facts.species, facts.breed].filter(Boolean).join(' · ') },
    { label: '启运地', value: areaName(facts.originCode) + facts.originAddress },
    { label: '到达地', value: areaName(facts.destinationCode) + facts.destinationAddress },
    { label: '车牌号', value: facts.plate },
    { label: '签发机构', value: facts.office },
    { label: '签发时间', value: chinaTime(facts.issuedAt) },
    { label: '有效期至', value: chinaTime(facts.validUntil) },
    { label: '票据编号', value: facts.bill },
    { label: '订单号', value: facts.order },
    { label: '货主', value: facts.owner },
    { label: '签发人', value: facts.issuer },
  ];
  return lines.filter((line) => line.value !== '');
}
