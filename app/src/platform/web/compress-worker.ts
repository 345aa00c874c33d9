// The worker that compresses pictures off the main thread; compress.ts starts it and talks to it.
import { compressHere } from './compress';
import type { CompressReply, CompressRequest } from './compress';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<CompressRequest>) => void) | null;
  postMessage(message: CompressReply): void;
};

scope.onmessage = (event) => {
  const { id, file, options } = event.data;
  void compressHere(file, options).then((blob) => scope.postMessage(blob === file ? { id, unchanged: true } : { id, blob }));
};
