// Short log lines for a person watching a terminal; files and pipes keep pino's JSON lines.
import { Writable } from 'node:stream';

const LEVELS: Record<number, string> = { 10: 'trace', 20: 'debug', 30: 'info', 40: 'warn', 50: 'error', 60: 'fatal' };

export function formatLine(line: string): string {
  let entry: Record<string, unknown>;
  try {
    entry = JSON.parse(line) as Record<string, unknown>;
  } catch {
    // A line that is not JSON passes through unchanged instead of being lost.
    return line;
  }
  // The first eight characters of the local time string are HH:MM:SS.
  const time = new Date(Number(entry.time)).toTimeString().slice(0, 8);
  // Padding to five, the longest level name, keeps the columns aligned; an unlisted level shows as
  // "log".
  const level = (LEVELS[Number(entry.level)] ?? 'log').padEnd(5);
  const req = entry.req as { method?: string; url?: string } | undefined;
  const res = entry.res as { statusCode?: number } | undefined;
  let text = String(entry.msg ?? '');
  if (req && text === 'incoming request') text = `→ ${req.method} ${req.url}`;
  else if (res && text === 'request completed') text = `← ${res.statusCode} ${Number(entry.responseTime).toFixed(1)} ms`;
  const err = entry.err as { stack?: string } | undefined;
  return `${time} ${level} ${entry.reqId ? `${String(entry.reqId)} ` : ''}${text}${err?.stack ? `\n${err.stack}` : ''}`;
}

export function prettyStream(out: NodeJS.WritableStream = process.stdout): Writable {
  let pending = '';
  return new Writable({
    write(chunk: Buffer, _enc, done) {
      pending += chunk.toString();
      const lines = pending.split('\n');
      // A chunk can end in the middle of a line, so the piece after the last newline waits for the
      // next chunk: "a\nb" writes "a" and keeps "b".
      pending = lines.pop() ?? '';
      for (const l of lines) if (l) out.write(`${formatLine(l)}\n`);
      done();
    },
  });
}
