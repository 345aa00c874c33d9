// Development conveniences; registered only when KORVANA_DEV is on, so absent in production.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { access } from '../../lib/access.ts';
import { Failure, ok } from '../../lib/envelope.ts';
import { SMS_SCHEMA } from './schemas.ts';

export async function devRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { sms } = app.ctx;

  // The SMS outbox: the last code sent to a mobile by the console driver.
  app.get(
    '/sms',
    {
      config: access({
        allow: 'anyone',
        example: async (s) => {
          await s.smsCode(s.freshMobile);
          return { query: { mobile: s.freshMobile } };
        },
      }),
      schema: SMS_SCHEMA,
    },
    async (req) => {
      const last = sms.lastCode?.(req.query.mobile);
      if (!last) throw new Failure('没有发给该手机号的验证码');
      return ok({ mobile: req.query.mobile, code: last.code, time: last.time });
    },
  );
}
