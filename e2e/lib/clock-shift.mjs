// Loaded into the reference server by a journey that must see time pass (a certificate's validity
// running out): Date.now() runs ahead by the milliseconds written in the file named by
// KORVANA_E2E_CLOCK_FILE, read at every call so the journey can move the clock while it runs.
import { readFileSync } from 'node:fs';

const file = process.env.KORVANA_E2E_CLOCK_FILE;
if (file) {
  const realNow = Date.now.bind(Date);
  const ahead = () => {
    try {
      return Number(readFileSync(file, 'utf8')) || 0;
    } catch {
      return 0;
    }
  };
  Date.now = () => realNow() + ahead();
}
