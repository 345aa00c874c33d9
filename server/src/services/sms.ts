// Sending SMS codes. The console driver prints codes for development and keeps the last one per
// mobile for the development outbox; outside development it refuses, so that a code nobody
// receives is never reported as sent.
import type { FastifyBaseLogger } from 'fastify';

export interface SmsSender {
  send(mobile: string, code: string): Promise<void>;
  /** The development outbox: the last code sent to a mobile (console driver in development only). */
  lastCode?(mobile: string): { code: string; time: number } | undefined;
}

export class SmsUnavailable extends Error {}

export function consoleSms(opts: { dev: boolean; log: FastifyBaseLogger; now: () => number }): SmsSender {
  const outbox = new Map<string, { code: string; time: number }>();
  if (!opts.dev) {
    return {
      async send() {
        throw new SmsUnavailable('SMS_DRIVER=console delivers nothing outside development');
      },
    };
  }
  return {
    async send(mobile, code) {
      outbox.set(mobile, { code, time: opts.now() });
      opts.log.info(`[sms] code ${code} for ${mobile}`);
    },
    lastCode: (mobile) => outbox.get(mobile),
  };
}
