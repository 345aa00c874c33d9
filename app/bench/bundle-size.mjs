// The JavaScript budget of the first screen: what a phone downloads before the trading hall shows.
// That is the entry script of index.html with every chunk it imports statically, and the trading
// hall's own chunk with its static imports. Each file is gzipped on its own, as it travels.
//
//   node bench/bundle-size.mjs            measures app/dist, building it first when it is missing
//   node bench/bundle-size.mjs --build    builds afresh, then measures
//   node bench/bundle-size.mjs --dist DIR measures another build (made with build.manifest on)
//
// Prints the total beside its goal and whether it holds; exits with 1 only when ECharts is among
// the files or the build does not have the files the measurement needs.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const BUDGET_BYTES = 50_000;
const HALL_SOURCE = 'src/pages/index/index.vue';
// A text only the trading hall carries: its top bar title.
const HALL_MARK = 'NavBar自定义导航栏';
// ECharts' init marks its DOM node with this key; no other code of ours carries it.
const ECHARTS_MARK = '_echarts_instance_';

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const distArg = args.indexOf('--dist');
const distDir = distArg >= 0 && args[distArg + 1] ? resolve(args[distArg + 1]) : join(appDir, 'dist');
const manifestPath = join(distDir, '.vite', 'manifest.json');

function fail(message) {
  console.error(`bundle-size: ${message}`);
  process.exit(1);
}

if (distArg < 0 && (args.includes('--build') || !existsSync(join(distDir, 'index.html')) || !existsSync(manifestPath))) {
  console.log('bundle-size: building the client ...');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const built = spawnSync(npm, ['run', 'build'], { cwd: appDir, stdio: ['ignore', 'ignore', 'inherit'] });
  if (built.status !== 0) fail('the build failed');
}
if (!existsSync(manifestPath)) fail(`${manifestPath} is missing: the build needs build.manifest on`);

/** @type {Record<string, { file: string, src?: string, isEntry?: boolean, imports?: string[] }>} */
const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
const keyOfFile = new Map(Object.entries(manifest).map(([key, chunk]) => [chunk.file, key]));

/** The manifest keys of a chunk and of everything it imports statically, in visiting order. */
function staticClosure(startKey, seen) {
  const stack = [startKey];
  while (stack.length > 0) {
    const key = stack.pop();
    if (seen.has(key)) continue;
    const chunk = manifest[key];
    if (!chunk) fail(`the manifest names ${key} but has no entry for it`);
    seen.add(key);
    for (const imported of [...(chunk.imports ?? [])].reverse()) stack.push(imported);
  }
  return seen;
}

// The entry as the page loads it: the module scripts and the preloaded modules of index.html.
const html = readFileSync(join(distDir, 'index.html'), 'utf8');
const htmlFiles = [
  ...html.matchAll(/<script\b[^>]*\btype="module"[^>]*\bsrc="\/?([^"]+)"/g),
  ...html.matchAll(/<link\b[^>]*\brel="modulepreload"[^>]*\bhref="\/?([^"]+)"/g),
].map((match) => match[1]);
if (htmlFiles.length === 0) fail('index.html loads no module script');

const keys = new Set();
for (const file of htmlFiles) {
  const key = keyOfFile.get(file);
  if (!key) fail(`index.html loads ${file}, which the manifest does not know`);
  staticClosure(key, keys);
}
// The hall either has its own chunk or is bundled into the entry (then the manifest has no row
// for it, and the entry must carry its title).
if (manifest[HALL_SOURCE]) {
  staticClosure(HALL_SOURCE, keys);
} else {
  const entryCode = [...keys].map((key) => readFileSync(join(distDir, manifest[key].file), 'utf8')).join('');
  if (!entryCode.includes(HALL_MARK)) fail(`the trading hall (${HALL_SOURCE}) is in no chunk the first screen loads`);
}

const rows = [...keys].map((key) => {
  const chunk = manifest[key];
  const code = readFileSync(join(distDir, chunk.file));
  return {
    file: chunk.file,
    role: chunk.isEntry ? 'entry' : key === HALL_SOURCE ? 'trading hall' : '',
    raw: code.length,
    gzip: gzipSync(code).length,
    echarts: code.includes(ECHARTS_MARK),
  };
});

const kB = (bytes) => (bytes / 1000).toFixed(2);
const total = rows.reduce((sum, row) => ({ raw: sum.raw + row.raw, gzip: sum.gzip + row.gzip }), { raw: 0, gzip: 0 });
const width = Math.max(5, ...rows.map((row) => row.file.length + (row.role ? row.role.length + 3 : 0)));
const line = (name, raw, gzip) => `${name.padEnd(width)}  ${raw.padStart(10)}  ${gzip.padStart(10)}`;

console.log('\nInitial JavaScript of the trading hall\n');
console.log(line('chunk', 'raw kB', 'gzip kB'));
console.log('-'.repeat(width + 24));
for (const row of rows) console.log(line(row.role ? `${row.file} (${row.role})` : row.file, kB(row.raw), kB(row.gzip)));
console.log('-'.repeat(width + 24));
console.log(line(`total, ${rows.length} files`, kB(total.raw), kB(total.gzip)));
const over = total.gzip > BUDGET_BYTES;
console.log(`\ngoal ≤ ${kB(BUDGET_BYTES)} kB gzip: measured ${kB(total.gzip)} kB, ${over ? 'does NOT hold' : 'holds'} (${over ? 'over' : 'within'} by ${kB(Math.abs(BUDGET_BYTES - total.gzip))} kB)`);

const withEcharts = rows.filter((row) => row.echarts);
if (withEcharts.length > 0) fail(`ECharts is in the initial JavaScript: ${withEcharts.map((row) => row.file).join(', ')}`);
console.log('ECharts: not in the initial JavaScript');

// What the service worker keeps before any screen but the hall is opened, and the icon font.
const swPath = join(distDir, 'sw.js');
if (existsSync(swPath)) {
  const precached = [...readFileSync(swPath, 'utf8').matchAll(/url:"([^"]+)"/g)].map((m) => m[1]);
  const sent = (file) => {
    const path = join(distDir, file);
    if (existsSync(`${path}.br`)) return readFileSync(`${path}.br`).length;
    return existsSync(path) ? readFileSync(path).length : 0;
  };
  const bytes = precached.reduce((sum, file) => sum + sent(file), 0);
  const withCharts = precached.filter((file) => readFileSync(join(distDir, file)).includes(ECHARTS_MARK));
  console.log(`\nservice worker precaches ${precached.length} files, ${kB(bytes)} kB as sent (brotli where built); other screens are kept as visited`);
  console.log(`ECharts precached: ${withCharts.length ? withCharts.join(', ') : 'no'}`);
}
const iconCss = readdirSync(join(distDir, 'assets')).filter((file) => file.endsWith('.css'))
  .map((file) => ({ file, text: readFileSync(join(distDir, 'assets', file), 'utf8') }))
  .find(({ text }) => text.includes('font-family:vant-icon') && text.includes('@font-face'));
if (iconCss) console.log(`icon stylesheet with its font (after the first screen): ${kB(gzipSync(iconCss.text).length)} kB gzip (${iconCss.file})`);
