/*
 * Drives the picture upload endpoint of an in-process app, from hand-built multipart bodies
 * through to the stored file, its database row and the address that serves it, and then the sweep
 * that clears leftovers. The app and one login are created once, before the tests, and shared, so
 * files stored by one test are still in the folder for the next. Checks that nothing was kept
 * therefore compare folder listings from before and after a request and do not expect an empty
 * folder.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sweepOrphans } from '../src/services/fileStore.ts';
import { loginByCode, setup, type TestApp } from './helpers.ts';

let t: TestApp;
/**
 * Set in beforeAll, so it holds a value only once the tests run. The table rows below are built
 * earlier, which is why they carry a loggedIn flag and not the token itself.
 */
let token: string;

// The smallest real pictures of each kind: their first bytes are what the server checks.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]), Buffer.from('JFIF\0'), Buffer.alloc(20), Buffer.from([0xff, 0xd9])]);
const GIF = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x1a, 0, 0, 0]), Buffer.from('WEBPVP8L'), Buffer.alloc(14)]);

/**
 * Builds the body by hand so that tests control the file name, declared type and raw bytes. A part
 * without a filename becomes a plain form field: { field: 'note', body: 'hello' } gives only
 * name="note" in its disposition. The boundary is fixed, so a part body must not contain it.
 */
function multipart(parts: { field: string; filename?: string; type?: string; body: Buffer | string }[]) {
  const boundary = '----korvana-test-boundary';
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const disposition = `form-data; name="${p.field}"${p.filename === undefined ? '' : `; filename="${p.filename}"`}`;
    // The last \r\n is the blank line that ends the part headers; without it the body would be
    // read as more headers.
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n${p.type ? `Content-Type: ${p.type}\r\n` : ''}\r\n`));
    chunks.push(Buffer.isBuffer(p.body) ? p.body : Buffer.from(p.body));
    // This line break belongs to the next delimiter, not to the content, so the file arrives with
    // its exact bytes.
    chunks.push(Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/**
 * The default token is read at call time. Pass null to send no authorization header; undefined
 * would bring the default back.
 */
async function upload(parts: Parameters<typeof multipart>[0], auth: string | null = token) {
  const { payload, headers } = multipart(parts);
  const res = await t.app.inject({ method: 'POST', url: '/api/upload/image', payload, headers: { ...headers, ...(auth ? { authorization: `Bearer ${auth}` } : {}) } });
  // Refusals are answered with status 200 too, so callers tell success from failure by the code
  // field: 1 for stored, 0 or -1 for refused.
  expect(res.statusCode).toBe(200);
  return res.json<{ code: number; msg: string; data: { fileInfo?: { file_id: number; preview_url: string } } }>();
}

/** Files in the store, leaving out the folder itself. */
function stored(): string[] {
  return fs.readdirSync(t.config.filesDir);
}

beforeAll(async () => {
  // A 4096-byte limit keeps the oversize test small, and it is the 4KB named in the expected
  // refusal message.
  t = await setup({ env: { UPLOAD_MAX_BYTES: '4096' } });
  token = (await loginByCode(t.app, t.clock, '13900000001')).token;
});
afterAll(() => t.close());

describe('picture uploads', () => {
  it.each([
    ['PNG', PNG, 'image/png', 'png'],
    ['JPEG', JPEG, 'image/jpeg', 'jpg'],
    ['GIF', GIF, 'image/gif', 'gif'],
    ['WebP', WEBP, 'image/webp', 'webp'],
  ])('stores a %s and answers its file id and absolute address', async (_kind, body, mime, ext) => {
    // The name and declared type are deliberately neutral, so the extension and served content
    // type expected below can come only from the bytes.
    const res = await upload([{ field: 'file', filename: 'photo.bin', type: 'application/octet-stream', body }]);
    expect(res.code).toBe(1);
    const info = res.data.fileInfo!;
    expect(info.file_id).toBeGreaterThan(0);
    expect(info.preview_url).toMatch(new RegExp(`^http://korvana\\.test/uploads/[0-9a-f]{32}\\.${ext}$`));

    const served = await t.app.inject({ method: 'GET', url: new URL(info.preview_url).pathname });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toContain(mime);
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    // Compares raw bytes, since decoding the picture as text would alter them.
    expect(served.rawPayload.equals(body)).toBe(true);
  });

  it('refuses a text file named .jpg and keeps nothing of it', async () => {
    const before = stored();
    const res = await upload([{ field: 'file', filename: 'evil.jpg', type: 'image/jpeg', body: '<script>alert(1)</script> not a picture' }]);
    expect(res).toMatchObject({ code: 0, msg: '仅支持上传JPG、PNG、WEBP、GIF格式的图片' });
    expect(stored()).toEqual(before);
  });

  it('refuses a file one byte over the limit and keeps nothing of it, but takes one at the limit', async () => {
    const before = stored();
    // Zero padding after the PNG brings the total to exactly 4097 bytes. Cutting the same buffer
    // to 4096 below gives the largest accepted size, and the intact first bytes still pass as a
    // PNG.
    const over = Buffer.concat([PNG, Buffer.alloc(4097 - PNG.length)]);
    expect(await upload([{ field: 'file', filename: 'big.png', body: over }])).toMatchObject({ code: 0, msg: '图片大小不能超过4KB' });
    expect(stored()).toEqual(before);
    expect((await upload([{ field: 'file', filename: 'big.png', body: over.subarray(0, 4096) }])).code).toBe(1);
  });

  it('stores a file whose name climbs out of the folder under a random name inside it', async () => {
    const res = await upload([{ field: 'file', filename: '../../../etc/passwd.png', body: PNG }]);
    expect(res.code).toBe(1);
    const name = path.basename(res.data.fileInfo!.preview_url);
    expect(fs.existsSync(path.join(t.config.filesDir, name))).toBe(true);
    expect(fs.existsSync(path.resolve(t.config.filesDir, '../../../etc/passwd.png'))).toBe(false);
    // The row keeps just the last segment of the sent name, without the climbing folders.
    expect((await t.data.read.files.byId(res.data.fileInfo!.file_id))?.original_name).toBe('passwd.png');
  });

  it.each([
    ['no session', [{ field: 'file', filename: 'a.png', body: PNG }], false, -1],
    ['no file part', [{ field: 'note', body: 'hello' }], true, 0],
    ['the picture under another field name', [{ field: 'image', filename: 'a.png', body: PNG }], true, 0],
  ] as const)('refuses an upload with %s', async (_name, parts, loggedIn, code) => {
    // The rows are readonly because of "as const"; the spread makes the mutable array that upload
    // expects.
    const res = await upload([...parts], loggedIn ? token : null);
    expect(res.code).toBe(code);
  });

  it('answers a plain JSON post to the upload path with a failure', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/api/upload/image', payload: { file: 'x' }, headers: { authorization: `Bearer ${token}` } });
    expect(res.json()).toMatchObject({ code: 0, msg: '请选择要上传的图片' });
  });

  it('serves no temporary or missing file', async () => {
    fs.writeFileSync(path.join(t.config.filesDir, '.upload-leftover'), 'x');
    expect((await t.app.inject({ method: 'GET', url: '/uploads/.upload-leftover' })).statusCode).toBe(404);
    expect((await t.app.inject({ method: 'GET', url: '/uploads/none.png' })).statusCode).toBe(404);
    // The slashes are encoded because plain ../ segments would be collapsed when the URL is
    // parsed, before reaching the route.
    expect((await t.app.inject({ method: 'GET', url: '/uploads/..%2f..%2fkorvana.db' })).statusCode).toBe(404);
  });

  // In the second row latin1 maps each byte to one character and back, so the picture bytes
  // survive being held in a string; UTF-8 would turn the leading 0x89 into two bytes. Neither
  // cut-off body has a closing boundary.
  it.each([
    ['without a boundary', 'multipart/form-data', 'abc'],
    ['cut off inside a picture', 'multipart/form-data; boundary=xyz', `--xyz\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n${PNG.subarray(0, 20).toString('latin1')}`],
    ['cut off inside its headers', 'multipart/form-data; boundary=xyz', '--xyz\r\nContent-Disposition: form-data; name="file"; filena'],
  ])('answers a multipart body %s as bad data, logged as a rejected request, and keeps nothing', async (_what, type, body) => {
    const before = stored();
    // Marks where the log stands now, so that the checks below see only what this request adds.
    const logged = t.logs().length;
    const res = await t.app.inject({ method: 'POST', url: '/api/upload/image', payload: Buffer.from(body, 'latin1'), headers: { 'content-type': type, authorization: `Bearer ${token}` } });
    expect(res.json()).toEqual({ code: 0, msg: '请求数据格式错误', data: {} });
    const lines = t.logs().slice(logged);
    expect(lines).toContain('malformed upload');
    expect(lines).not.toContain('"level":50');
    expect(stored()).toEqual(before);
  });
});

describe('files left by an interrupted upload', () => {
  it('are removed at start-up: temporary files and pictures without a row, public or private; stored pictures stay', async () => {
    const kept = await upload([{ field: 'file', filename: 'a.png', body: PNG }]);
    const keptName = path.basename(kept.data.fileInfo!.preview_url);
    const dir = t.config.filesDir;
    // Two temporary names and two picture names that have no row, one of each in the public folder
    // and one of each in private.
    const left = [
      path.join(dir, '.upload-0123456789abcdef01234567'),
      path.join(dir, `${'b'.repeat(32)}.png`),
      path.join(dir, 'private', `${'c'.repeat(32)}.jpg`),
      path.join(dir, 'private', '.upload-feedface'),
    ];
    for (const f of left) fs.writeFileSync(f, PNG);
    // Matches neither the temporary nor the picture name pattern, so the sweep must leave it
    // alone.
    fs.writeFileSync(path.join(dir, 'README.txt'), 'not ours to remove');

    // The callback tells the sweep which names have a row; a picture it does not report counts as
    // an orphan.
    const swept = await sweepOrphans(t.app.ctx.files, (names) => t.data.read.files.known(names));
    // Counts just the two pictures without a row. The temporary files are removed as well but are
    // not in this number, and pictures stored by earlier tests have rows.
    expect(swept.orphans).toBe(2);
    for (const f of left) expect(fs.existsSync(f)).toBe(false);
    // Looks at whole folders, so it also covers the .upload-leftover file written by an earlier
    // test.
    for (const d of [dir, path.join(dir, 'private')]) expect(fs.readdirSync(d).filter((n) => n.startsWith('.upload-'))).toEqual([]);
    expect(fs.existsSync(path.join(dir, keptName))).toBe(true);
    expect(fs.existsSync(path.join(dir, 'README.txt'))).toBe(true);
    expect((await t.app.inject({ method: 'GET', url: `/uploads/${keptName}` })).statusCode).toBe(200);
  });
});
