// The client's benchmarks in Chromium against the reference server, each figure beside its goal:
// Lighthouse on every built screen, the files of the start as served, appending to a long list,
// the first records of the list screens on a throttled first visit with their layout shifts, and
// the photo compression. npm run bench -w e2e (BENCH_LIGHTHOUSE_RUNS, 5 by default;
// BENCH_FIRST_CARD_RUNS, 1 by default).
import { ensureBuilt, serveClient } from '../lib/serve.ts';
import { lighthouseGoals, measureScreens } from './lighthouse.ts';
import { appendGoals, measureAppend, measureStart, startGoals } from './start.ts';
import { COMPRESS_SOURCE, measurePhoto, photoGoals, printWorker } from './photo.ts';
import { printGoals, type Goal } from './goals.ts';
import { firstCardGoals, measureFirstCards } from './first-card.ts';

ensureBuilt();
const goals: Goal[] = [];
console.log('Lighthouse, mobile:');
goals.push(...lighthouseGoals(await measureScreens(Number(process.env.BENCH_LIGHTHOUSE_RUNS || 5))));
console.log('First visits, throttled (562.5 ms a round trip, 1.47 Mbit/s, 4× CPU):');
goals.push(...firstCardGoals(await measureFirstCards(Number(process.env.BENCH_FIRST_CARD_RUNS || 1))));
const served = await serveClient();
try {
  goals.push(...startGoals(await measureStart(served)));
  goals.push(...appendGoals(await measureAppend(served)));
} finally {
  await served.stop();
}
const photos = await measurePhoto([{ label: '', file: COMPRESS_SOURCE }]);
printWorker(photos);
goals.push(...photoGoals(photos));
printGoals('Client goals', goals);
console.log(`\n${goals.filter((g) => g.holds).length} of ${goals.length} hold.`);
