// Shared by every test file: a model test fails when its screen called the server in a way the
// test did not plan, whether or not the test looked at the transport itself.
import { afterEach, beforeAll } from 'vitest';
import { takeUnplannedCalls } from './harness';
import { loadAreas } from '@/api';

// The server areas a screen's loader brings beside its code are in before the tests, as a phone has
// them once a screen shows.
beforeAll(async () => {
  await loadAreas();
});

afterEach(() => {
  const unplanned = takeUnplannedCalls();
  if (unplanned.length > 0) {
    const list = unplanned.map((r) => `${r.method} ${r.path}`).join(', ');
    throw new Error(`server calls the test did not plan: ${list}`);
  }
});
