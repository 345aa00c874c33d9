// What the server says of a stored picture.
import { id, raw } from '../decode';
import type { UploadedFile } from '../types';

export function decodeUploadedFile(value: unknown): UploadedFile {
  const r = raw(value);
  // only an address the server wrote as text names a stored picture
  return { file_id: id(r.file_id), preview_url: typeof r.preview_url === 'string' ? r.preview_url : '' };
}
