// Shared by every test file: a model test fails when its screen called the server in a way the
// test did not plan, whether or not the test looked at the transport itself.
import { afterEach, beforeAll } from 'vitest';
import { takeUnplannedCalls } from './harness';
import { loadLaterEndpoints, loadLaterRecords, loadTradeRecords } from '@/api/later';

// The records and endpoint modules that load on demand are loaded before the tests, as a phone
// has them right after the first screen.
beforeAll(async () => {
  await Promise.all([loadLaterRecords(), loadLaterEndpoints()]);
});

afterEach(() => {
  const unplanned = takeUnplannedCalls();
  if (unplanned.length > 0) {
    const list = unplanned.map((r) => `${r.method} ${r.path}`).join(', ');
    throw new Error(`server calls the test did not plan: ${list}`);
  }
});

// The trade endpoints load their decoders with their first reply; loaded before the tests, they
// arrive as a browser that has them cached hands them over, whatever the test does with time.
beforeAll(async () => {
  await loadTradeRecords();
});
