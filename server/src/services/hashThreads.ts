// scrypt on threads of its own rather than on libuv's pool. A password hash holds a thread for
// a quarter of a second: on the pool (four threads unless UV_THREADPOOL_SIZE says otherwise) a
// few log-ins at once would hold up every file read, DNS lookup and compression queued behind
// them. The hash threads also run at a lower priority, so on a busy machine the event loop and
// the database are served first and the hashes take what is left. One thread per hash running
// at once (the callers bound how many: PASSWORD_HASHES_AT_ONCE), kept a while for the next hash.
import type { ScryptOptions } from 'node:crypto';
import { Worker } from 'node:worker_threads';

// A script, so that it runs the same from the TypeScript sources and from the compiled bundle.
const HASHER = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
try { require('node:os').setPriority(0, 10); } catch {}
parentPort.on('message', ({ password, salt, keyLength, options }) => {
  let reply;
  try { reply = { key: scryptSync(password, salt, keyLength, options) }; }
  catch (error) { reply = { error: error instanceof Error ? error.message : String(error) }; }
  parentPort.postMessage(reply);
});`;

interface Job {
  resolve(key: Buffer): void;
  reject(error: Error): void;
}

interface HashThread {
  worker: Worker;
  job?: Job | undefined;
  /** Set while idle: ends the thread once it has had nothing to do for IDLE_MS. */
  retire?: NodeJS.Timeout | undefined;
}

const IDLE_MS = 30_000;
const idle: HashThread[] = [];

function rest(thread: HashThread): void {
  idle.push(thread);
  thread.retire = setTimeout(() => void thread.worker.terminate(), IDLE_MS).unref();
}

function settle(thread: HashThread, outcome: { key?: Uint8Array; error?: string }): void {
  const job = thread.job;
  thread.job = undefined;
  // An idle thread keeps no process alive.
  thread.worker.unref();
  if (outcome.key) job?.resolve(Buffer.from(outcome.key.buffer, outcome.key.byteOffset, outcome.key.byteLength));
  else job?.reject(new Error(outcome.error ?? 'password hash failed'));
}

function hashThread(): HashThread {
  const thread: HashThread = { worker: new Worker(HASHER, { eval: true }) };
  thread.worker.on('message', (reply: { key?: Uint8Array; error?: string }) => {
    settle(thread, reply);
    rest(thread);
  });
  // A thread that dies fails its hash and is not used again.
  const lost = (reason: string) => {
    clearTimeout(thread.retire);
    const at = idle.indexOf(thread);
    if (at >= 0) idle.splice(at, 1);
    if (thread.job) settle(thread, { error: reason });
  };
  thread.worker.on('error', (error) => lost(error.message));
  thread.worker.on('exit', (code) => lost(`password hash thread stopped (${code})`));
  return thread;
}

/** scrypt(password, salt) on a hash thread: what crypto.scrypt answers, off libuv's pool. */
export function scryptOnThread(password: string, salt: Buffer, keyLength: number, options: ScryptOptions): Promise<Buffer> {
  const thread = idle.pop() ?? hashThread();
  clearTimeout(thread.retire);
  return new Promise((resolve, reject) => {
    thread.job = { resolve, reject };
    thread.worker.ref();
    thread.worker.postMessage({ password, salt, keyLength, options });
  });
}
