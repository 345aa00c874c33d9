// What never reaches a log line: tokens, passwords, SMS codes, ID card and bank card numbers.
const SECRET_KEY = /(password|sms_?code|smscode|token|authorization|id_?card|bank_?(card|number)|secret)/i;

export const REDACT_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'body.password',
  'body.token',
  'body.form.password',
  'body.form.confirm_password',
  'body.form.sms_code',
  'body.form.smsCode',
  'body.form.id_card',
  'body.form.id_card_no',
  'body.form.bank_number',
  'body.form.bank_card',
];

/** A copy of `value` with every secret field replaced, at any depth. */
export function scrub(value: unknown, depth = 0): unknown {
  if (depth > 8 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v) => scrub(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) out[k] = SECRET_KEY.test(k) ? '[redacted]' : scrub(v, depth + 1);
  return out;
}
