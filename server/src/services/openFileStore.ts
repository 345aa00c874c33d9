// Opens the picture store the settings choose. Apart from the interface itself so that the
// interface and the object-store implementation do not import each other.
import type { Config } from '../config.ts';
import { diskFileStore, type FileStore } from './fileStore.ts';

/** The store the settings choose: the object store when S3_BUCKET is set, else FILES_DIR. */
export async function openFileStore(config: Config): Promise<FileStore> {
  if (!config.s3) return diskFileStore(config.filesDir);
  // Loaded only when used: the SDK is large, and most servers keep their pictures on disk.
  const { s3FileStore } = await import('./s3FileStore.ts');
  return s3FileStore(config.s3);
}
