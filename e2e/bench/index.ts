// The client's benchmarks in Chromium against the reference server, each figure beside its goal:
// Lighthouse on every built screen, the files of the start as served, appending to a long list,
// and the photo compression. npm run bench -w e2e (BENCH_LIGHTHOUSE_RUNS, 5 by default).
import { ensureBuilt, serveClient } from '../lib/serve.ts';
import { lighthouseGoals, measureScreens } from './lighthouse.ts';
import { appendGoals, measureAppend, measureStart, startGoals } from './start.ts';
import { COMPRESS_SOURCE, measurePhoto, photoGoals, printWorker } from './photo.ts';
import { printGoals, type Goal } from './goals.ts';

ensureBuilt();
const goals: Goal[] = [];
console.log('Lighthouse, mobile:');
goals.push(...lighthouseGoals(await measureScreens(Number(process.env.BENCH_LIGHTHOUSE_RUNS || 5))));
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
