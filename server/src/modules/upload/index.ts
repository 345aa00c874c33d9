// Picture uploads: one file per request in the field `file`, streamed into the picture store; and
// the stored pictures served back.
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { access } from '../../lib/access.ts';
import { Failure, MSG, ok } from '../../lib/envelope.ts';
import { NotAnImage, STORAGE_NAME, TooLarge, type OpenedFile } from '../../services/fileStore.ts';

const NO_FILE = '请选择要上传的图片';
const WRONG_TYPE = '仅支持上传JPG、PNG、WEBP、GIF格式的图片';

function sizeText(bytes: number): string {
  const mib = bytes / 1024 / 1024;
  return mib >= 1 ? `${Math.floor(mib)}MB` : `${Math.max(1, Math.floor(bytes / 1024))}KB`;
}

/** The name the client gave, reduced to a harmless base name; kept for the record only. */
export function displayName(raw: string): string {
  const base = path.posix.basename(raw.replace(/\\/g, '/'));
  // eslint-disable-next-line no-control-regex
  return base.replace(/[\u0000-\u001f\u007f]/g, '').slice(0, 255);
}

/**
 * An error of the multipart parser: the body itself is broken (no boundary, a part cut off).
 * Fastify's own limits carry a 4xx status and system errors (a full disk) a code, and are not.
 */
function brokenBody(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const { statusCode, code } = error as { statusCode?: unknown; code?: unknown };
  return statusCode === undefined && code === undefined;
}

export async function uploadRoutes(app: FastifyInstance): Promise<void> {
  const { data, files, config, clock } = app.ctx;
  const tooLarge = `图片大小不能超过${sizeText(config.uploadMaxBytes)}`;

  // A multipart body: the suites send it JSON, and check access and refusals only.
  app.post(
    '/image',
    {
      config: access({ allow: 'member' }),
      preHandler: app.requireMember,
    },
    async (req) => {
      if (!req.isMultipart()) throw new Failure(NO_FILE);
      let stored;
      let originalName = '';
      try {
        const part = await req.file();
        if (!part) throw new Failure(NO_FILE);
        if (part.fieldname !== 'file') {
          part.file.resume();
          throw new Failure(NO_FILE);
        }
        originalName = displayName(part.filename);
        stored = await files.saveImage(part.file, config.uploadMaxBytes);
      } catch (error) {
        if (error instanceof NotAnImage) throw new Failure(WRONG_TYPE);
        if (error instanceof TooLarge || (error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new Failure(tooLarge);
        if (error instanceof Failure || !brokenBody(error)) throw error;
        req.log.info({ reason: (error as Error).message }, 'malformed upload');
        throw new Failure(MSG.badRequest);
      }
      const memberId = req.member?.member_id ?? null;
      const fileId = await data.write((r) =>
        r.files.add({ memberId, storageName: stored.storageName, originalName, mime: stored.mime, size: stored.size, now: clock.now() }),
      );
      return ok({ fileInfo: { file_id: fileId, preview_url: `${config.publicUrl}/uploads/${stored.storageName}` } }, '上传成功');
    },
  );
}

const notFound = (reply: FastifyReply) => reply.code(404).type('text/plain; charset=utf-8').send('Not Found');

/** A stored picture as it goes out: its own type, never sniffed by the browser nor run as a page. */
function sendPicture(reply: FastifyReply, file: OpenedFile, cacheControl: string) {
  return reply
    .type(file.mime)
    .header('Content-Length', file.size)
    .header('Cache-Control', cacheControl)
    .header('Content-Security-Policy', "default-src 'none'")
    .send(file.body);
}

/**
 * Uploaded pictures, for anyone: random names that never change what they name. Only the flat
 * names the store gives: never a temporary file, nor anything under private/.
 */
export async function publicPictureRoutes(app: FastifyInstance): Promise<void> {
  const { files } = app.ctx;
  app.get<{ Params: { name: string } }>('/uploads/:name', async (req, reply) => {
    const file = await files.open(req.params.name, 'public');
    if (!file) return notFound(reply);
    return sendPicture(reply, file, 'public, max-age=31536000, immutable');
  });
}

/** Identity pictures, for holders of a signed address only, never kept by shared caches. */
export async function privatePictureRoutes(app: FastifyInstance): Promise<void> {
  const { files, signer, clock } = app.ctx;
  type Signed = { Params: { name: string }; Querystring: { expires?: string; signature?: string } };
  app.get<Signed>('/uploads/private/:name', async (req, reply) => {
    const { name } = req.params;
    const left = STORAGE_NAME.test(name) ? signer.check(name, req.query.expires, req.query.signature, clock.now()) : null;
    const file = left === null ? null : await files.open(name, 'private');
    if (left === null || !file) return notFound(reply);
    return sendPicture(reply, file, `private, max-age=${left}`);
  });
}
