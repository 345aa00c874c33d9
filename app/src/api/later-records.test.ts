/*
 * Exercises decodedLater with a records chunk that loads, or fails first and loads afterwards.
 * later.ts remembers its load in module state, so each case imports it anew through
 * withRecordsFailing, and afterEach removes the mock and the cached modules again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from './types';
import type { Envelope } from './types';

const ok = (data: Record<string, unknown>): Promise<Envelope> => Promise.resolve({ code: 1, msg: '好', data });

afterEach(() => {
  vi.doUnmock('./records/later');
  vi.resetModules();
});

/** later.ts afresh, its records failing to load the first `failures` times. */
async function withRecordsFailing(failures: number) {
  // Without this the import below could return a later.ts that already holds its records, and the
  // mock would not be asked.
  vi.resetModules();
  let left = failures;
  vi.doMock('./records/later', async (original) => {
    if (left > 0) {
      left -= 1;
      throw new Error('the chunk did not come');
    }
    return original();
  });
  return import('./later');
}

describe('records loaded on demand', () => {
  it('decode the reply once they have come', async () => {
    const { decodedLater } = await withRecordsFailing(0);
    const reply = await decodedLater(ok({ address: { address: '红原县' } }), (r, data) => r.decodeGeocoded(data));
    expect(reply).toEqual({ code: 1, msg: '好', data: { address: '红原县' } });
  });

  it('fail the call as one without a reply when they cannot come, and are asked for again by the next call', async () => {
    const { decodedLater } = await withRecordsFailing(1);
    const first = decodedLater(ok({}), (r, data) => r.decodeGeocoded(data));
    // (later.ts was loaded afresh, with its own ApiError class)
    await expect(first).rejects.toMatchObject({ name: 'ApiError', kind: 'no-reply' });
    // The same module instance is used on purpose: the failed load was forgotten, so this call
    // imports again, and by now `left` is 0.
    await expect(decodedLater(ok({}), (r, data) => r.decodeGeocoded(data))).resolves.toMatchObject({ data: { address: '' } });
  });

  it('leave a failed call its own failure', async () => {
    const { decodedLater } = await withRecordsFailing(0);
    const refused = new ApiError('refused', { code: 0, msg: '不行', data: {} });
    // The reply is awaited before the records, so its own error comes out, the same object.
    await expect(decodedLater(Promise.reject(refused), (r, data) => r.decodeGeocoded(data))).rejects.toBe(refused);
  });
});
