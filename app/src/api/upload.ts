// Pictures: upload and hand back what forms store.
import type { ApiClient, UploadFile } from './types';
import type { Id } from './decode';

/** 100 MiB per picture. */
export const MAX_PICTURE_SIZE = 104857600;

export interface UploadOptions {
  /** Progress over all files, 0 to 1. */
  onProgress?: (fraction: number) => void;
}

export function createUploadApi(client: ApiClient) {
  const upload = (files: UploadFile[], options: UploadOptions) =>
    client.urlFileUpload({ files, maxSize: MAX_PICTURE_SIZE, ...(options.onProgress ? { onProgress: options.onProgress } : {}) });
  return {
    /** The loading cover, held while a picture is prepared and sent, counted with the calls' own. */
    holdLoading: (text: string) => client.holdLoading(text),
    /** The `preview_url` of each file, in order: the value forms store and send back. */
    async imagePath(files: UploadFile[], options: UploadOptions = {}): Promise<string[]> {
      const replies = await upload(files, options);
      return replies.map((reply) => reply.data.fileInfo.preview_url);
    },
    /** The `file_id` of each file, in order. */
    async image(files: UploadFile[], options: UploadOptions = {}): Promise<Id[]> {
      const replies = await upload(files, options);
      return replies.map((reply) => reply.data.fileInfo.file_id);
    },
  };
}
