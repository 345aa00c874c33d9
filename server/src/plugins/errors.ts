// Input the schemas cannot judge, and every error told as the envelope with HTTP 200: a clear
// Chinese message for the caller, the detail for the log only.
import fp from 'fastify-plugin';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CODE_FAIL, Failure, MSG, type Envelope } from '../lib/envelope.ts';
import { unsafeInput } from '../lib/validation.ts';
import { scrub } from '../lib/redact.ts';

export function failure(msg: string, code = CODE_FAIL, data: Record<string, unknown> = {}): Envelope {
  return { code, msg, data };
}

/** Fastify's own client errors, told in words a user understands. */
function clientErrorMessage(code: string | undefined): string {
  switch (code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
    case 'FST_REQ_FILE_TOO_LARGE':
      return MSG.tooLarge;
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return '不支持的请求格式';
    case 'FST_PARTS_LIMIT':
    case 'FST_FILES_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return '上传的内容过多';
    default:
      return MSG.badRequest;
  }
}

type ServerError = Error & { validation?: unknown; statusCode?: number; code?: string };

async function errors(app: FastifyInstance): Promise<void> {
  // After the schemas (and each route's session check): what no schema can express.
  app.addHook('preHandler', async (req) => {
    const unsafe = unsafeInput(req.query) ?? unsafeInput(req.body);
    if (unsafe) throw new Failure(unsafe);
  });
  app.setErrorHandler(async (error: ServerError, req: FastifyRequest, reply: FastifyReply) => {
    reply.code(200).type('application/json; charset=utf-8');
    if (error instanceof Failure) return failure(error.message, error.code, error.data);
    if (error.validation) return failure(error.message);
    if (typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500) {
      req.log.info({ code: error.code, url: req.url }, 'rejected request');
      return failure(clientErrorMessage(error.code));
    }
    req.log.error({ err: error, url: req.url, body: scrub(req.body) }, 'unexpected error');
    return failure(MSG.internal);
  });
}

export const errorsPlugin = fp(errors, { name: 'korvana-errors' });
