// What the calls and the uploads share on the wire: the reply envelope, the time-out, and the
// failure of an upload that got no reply.
import type { Envelope } from './types';

export const REQUEST_TIMEOUT_MS = 60000;
export const TEXT_UPLOAD_NO_REPLY = '网络连接失败，图片上传未完成';
/** Status given to an upload that got no reply, so callers still show its text. */
export const UPLOAD_NO_REPLY_STATUS = 599;

export function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return Object.prototype.toString.call(value) === '[object Object]';
}

function readCode(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

/** The reply text as an envelope, or undefined when it is not one. */
export function parseEnvelope(text: string): Envelope | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isPlainRecord(parsed)) return undefined;
  const code = readCode(parsed.code);
  if (code === undefined) return undefined;
  return {
    code,
    msg: typeof parsed.msg === 'string' ? parsed.msg : '',
    data: isPlainRecord(parsed.data) ? parsed.data : {},
  };
}
