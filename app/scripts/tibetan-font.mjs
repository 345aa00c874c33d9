// Cuts the Tibetan web font down to the characters the screens use, so phones without a Tibetan
// font still draw the Tibetan headings and the download stays small. Run again whenever a screen's
// Tibetan text changes: `npm run fonts -w app`.
//
// Characters come from every .vue and .ts file under src/ and from src/static/fonts/tibetan-texts.txt
// (the Tibetan texts of all screens, kept so that a screen still being written is covered too).
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';

const APP = join(dirname(fileURLToPath(import.meta.url)), '..');
const SRC = join(APP, 'src');
const FONTS = join(SRC, 'static', 'fonts');
const OUT = join(FONTS, 'tibetan-subset.woff2');
const TEXTS = join(FONTS, 'tibetan-texts.txt');
const SOURCE = process.env.TIBETAN_FONT ?? '/usr/share/fonts/truetype/noto/NotoSerifTibetan-Regular.ttf';

const TIBETAN = /[\u0F00-\u0FFF]/gu;

async function* sourceFiles(dir) {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* sourceFiles(path);
    else if (/\.(vue|ts)$/.test(entry.name)) yield path;
  }
}

async function main() {
  if (!existsSync(SOURCE)) {
    console.error(`Tibetan source font not found: ${SOURCE}`);
    console.error('Install it (Debian: apt-get install fonts-noto-core) or set TIBETAN_FONT to its path.');
    process.exitCode = 1;
    return;
  }

  const chars = new Set();
  const files = [];
  for await (const file of sourceFiles(SRC)) {
    const found = (await readFile(file, 'utf8')).match(TIBETAN);
    if (!found) continue;
    files.push(relative(APP, file));
    for (const c of found) chars.add(c);
  }
  if (existsSync(TEXTS)) for (const c of (await readFile(TEXTS, 'utf8')).match(TIBETAN) ?? []) chars.add(c);

  // The tsheg-separated words also need the space between them, and shaping may fall back to the
  // dotted circle for a mark without its base.
  const text = [...chars].sort().join('') + ' \u25CC';
  const font = await subsetFont(await readFile(SOURCE), text, { targetFormat: 'woff2' });
  await writeFile(OUT, font);

  console.log(`${chars.size} Tibetan characters from ${files.length} source files and ${relative(APP, TEXTS)}`);
  console.log(`${relative(APP, OUT)}: ${font.length} bytes`);
}

await main();
