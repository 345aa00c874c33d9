// What the server says of a stored picture.
import { id, raw, text } from '../decode';
import type { Id } from '../decode';

export interface UploadedFile {
  file_id: Id;
  /** The address forms store and send back; "" means the picture was not stored. */
  preview_url: string;
}

export function decodeUploadedFile(value: unknown): UploadedFile {
  const r = raw(value);
  return { file_id: id(r.file_id), preview_url: text(r.preview_url) };
}
