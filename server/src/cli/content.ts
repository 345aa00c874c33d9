// What the client shows that an operator keeps: settings, prices, versions, menus, the privacy text.
import fs from 'node:fs';
import { ROLES, isRole, type Section } from '../db/index.ts';
import { formatFen, parseYuan } from '../lib/money.ts';
import { dayOf, isDay } from '../lib/time.ts';
import { CliError, type Command, type Run } from './command.ts';

const NAME = /^[A-Za-z][A-Za-z0-9_]{0,63}$/;
const ADDRESS = /^(https?:\/\/|\/)\S+$/;

async function getSetting({ data, out, positionals }: Run): Promise<void> {
  const all = await data.read.settings.all();
  const section = positionals[0];
  out(JSON.stringify(section ? (all[section] ?? {}) : all, null, 2));
}

async function setSetting({ data, out, now, arg }: Run): Promise<void> {
  const section = arg(0, 'section');
  const key = arg(1, 'key');
  const raw = arg(2, 'value');
  if (!NAME.test(section) || !NAME.test(key)) throw new CliError('section and key are names of letters, digits and underscores');
  let value: unknown = raw;
  try {
    value = JSON.parse(raw);
  } catch {
    // plain text
  }
  const next = await data.write(async (r) => {
    const current: Section = (await r.settings.get(section)) ?? {};
    const updated = { ...current, [key]: value };
    await r.settings.put(section, updated, now);
    return updated;
  });
  out(`${section} = ${JSON.stringify(next)}`);
}

async function showPrices({ data, out, positionals }: Run): Promise<void> {
  const day = positionals[0] ?? (await data.read.prices.latestDays(1))[0];
  if (!day) {
    out('no prices recorded');
    return;
  }
  if (!isDay(day)) throw new CliError(`not a day: ${day} (YYYY-MM-DD)`);
  const rows = await data.read.prices.onDays([day]);
  const regions = await data.read.regions.all();
  out(`${day}  ${regions.map((g) => `${g.region_key}(${g.name})`).join('  ')}`);
  for (const breed of [...new Set(rows.map((r) => r.animal_name))]) {
    const mine = rows.filter((r) => r.animal_name === breed);
    const cells = regions.map((g) => {
      const p = mine.find((r) => r.region_key === g.region_key);
      return p ? formatFen(p.price) : '-';
    });
    out(`  ${breed}  ${cells.join('  ')}`);
  }
}

async function setPrices({ data, out, now, positionals, arg, usage }: Run): Promise<void> {
  const rawDay = arg(0, 'day');
  const day = rawDay === 'today' ? dayOf(now) : rawDay;
  if (!isDay(day)) throw new CliError(`not a day: ${rawDay} (YYYY-MM-DD or today)`);
  const breed = await data.read.animalTypes.byName(arg(1, 'breed'));
  if (!breed || breed.pid === 0) throw new CliError(`no breed named ${positionals[1] ?? ''}; breeds are the animal types below a species`);
  const keys = new Set((await data.read.regions.all()).map((g) => g.region_key));
  const pairs = positionals.slice(2);
  if (pairs.length === 0) throw new CliError(`missing <region>=<yuan>\n\n${usage}`);
  const rows = pairs.map((pair) => {
    const [key = '', yuan = ''] = pair.split('=');
    if (!keys.has(key)) throw new CliError(`unknown region "${key}"; regions: ${[...keys].join(', ')}`);
    const fen = parseYuan(yuan);
    if (fen === null || fen <= 0) throw new CliError(`not a price in yuan: ${pair}`);
    return { animal_id: breed.animal_id, region_key: key, day, price: fen };
  });
  await data.write((r) => r.prices.put(rows, now));
  out(`${day} ${breed.animal_name}: ${rows.map((r) => `${r.region_key} ￥${formatFen(r.price)}`).join(', ')}`);
}

async function publishVersion({ data, out, now, values, arg }: Run): Promise<void> {
  const platform = arg(0, 'android|apple');
  if (platform !== 'android' && platform !== 'apple') throw new CliError('the system is android or apple');
  const version = arg(1, 'version');
  if (!/^[0-9A-Za-z][0-9A-Za-z.+-]{0,31}$/.test(version)) throw new CliError(`not a version name: ${version}`);
  for (const [name, value] of [['url', values.url], ['wgt', values.wgt], ['apple-url', values['apple-url']]] as const) {
    if (value !== undefined && !ADDRESS.test(value)) throw new CliError(`--${name} must be an http(s) address or a path on this server`);
  }
  await data.write((r) =>
    r.versions.put({
      platform,
      version,
      describe: values.describe ?? '',
      is_forceup_grade: values.force ? 1 : 0,
      up_type: values.wgt ? 1 : 0,
      version_url: values.url ?? '',
      wgt_url: values.wgt ?? '',
      apple_url: values['apple-url'] ?? '',
      update_time: now,
    }),
  );
  out(`published ${platform} ${version}${values.force ? ' (compulsory)' : ''}`);
}

async function listMenus({ data, out }: Run): Promise<void> {
  for (const m of await data.read.menus.all()) {
    out(`${String(m.menu_id).padStart(4)}  ${m.audience.padEnd(14)} ${m.name}  ${m.url}${m.phone ? ` ${m.phone}` : ''}  (sort ${m.sort})`);
  }
}

function menuEntry({ values, arg }: Run) {
  const audience = arg(0, 'audience');
  const target = audience.startsWith('no:') ? audience.slice(3) : audience;
  if (audience !== 'all' && !isRole(target)) throw new CliError(`audience is all, a role or no:<role>; roles: ${ROLES.join(', ')}`);
  const name = arg(1, 'name');
  if ([...name].length > 20) throw new CliError('the name has at most 20 characters');
  const url = arg(2, 'url');
  if (url !== 'service' && !/^\/?(pages|plugins)\/[A-Za-z0-9_/-]+(\?[A-Za-z0-9_=&%.-]*)?$/.test(url)) {
    throw new CliError('the url is a route of the client (/pages/..., /plugins/...) or "service"');
  }
  const phone = values.phone ?? '';
  if (url === 'service' && !/^[0-9+-]{3,20}$/.test(phone)) throw new CliError('a "service" entry needs --phone <number>');
  const sort = values.sort === undefined ? 100 : Number(values.sort);
  if (!Number.isInteger(sort) || sort < 0 || sort > 10000) throw new CliError('--sort is a whole number from 0 to 10000');
  const icon = values.icon ?? '';
  if (icon && !ADDRESS.test(icon)) throw new CliError('--icon must be an http(s) address or a path on this server');
  return { audience, name, icon, url, phone, sort };
}

async function addMenu(run: Run): Promise<void> {
  const entry = menuEntry(run);
  const id = await run.data.write((r) => r.menus.add(entry));
  run.out(`added menu entry ${id}: ${entry.name} → ${entry.url} for ${entry.audience}`);
}

async function removeMenu({ data, out, arg }: Run): Promise<void> {
  const id = Number(arg(0, 'menu id'));
  if (!Number.isInteger(id) || id <= 0) throw new CliError('the menu id is a whole number (see: menus)');
  if (!(await data.write((r) => r.menus.remove(id)))) throw new CliError(`no menu entry ${id}`);
  out(`removed menu entry ${id}`);
}

async function setPrivacy({ data, out, now, arg }: Run): Promise<void> {
  const file = arg(0, 'file.html');
  let html: string;
  try {
    html = fs.readFileSync(file, 'utf8');
  } catch {
    throw new CliError(`cannot read ${file}`);
  }
  if (!html.trim()) throw new CliError(`${file} is empty`);
  await data.write((r) => r.documents.put('privacy', html, now));
  out(`privacy agreement set (${html.length} characters)`);
}

export const contentCommands: Command[] = [
  { name: 'setting:get', args: ['[section]'], help: ['sections: register, merchant, trade'], run: getSetting },
  {
    name: 'setting:set',
    args: ['<section> <key> <value>'],
    help: ['value is read as JSON when it parses (true, 3, "x"), else as text'],
    run: setSetting,
  },
  { name: 'prices', args: ['[day]'], help: ['the average prices of a day (default: the latest recorded)'], run: showPrices },
  {
    name: 'price:set',
    args: ['<day> <breed> <region>=<yuan>...'],
    help: [
      'e.g. price:set 2026-01-05 麦洼牦牛 hongyuan=36.50 xizang=35.20',
      'day: YYYY-MM-DD or "today"; regions: hongyuan, xizang, qinghai, gansu, diqing',
    ],
    run: setPrices,
  },
  {
    name: 'version:publish',
    args: [
      '<android|apple> <version> [--describe <text>] [--url <package>] [--wgt <package>]',
      '[--apple-url <App Store address>] [--force]',
    ],
    help: [],
    run: publishVersion,
  },
  { name: 'menus', args: [], help: ["the member centre's entries, with who sees each"], run: listMenus },
  {
    name: 'menu:add',
    args: ['<audience> <name> <url> [--icon <picture>] [--phone <number>] [--sort <n>]'],
    help: ['audience: all, a role, or no:<role>; url: a route (/pages/...) or "service"'],
    run: addMenu,
  },
  { name: 'menu:remove', args: ['<menu id>'], help: [], run: removeMenu },
  { name: 'privacy:set', args: ['<file.html>'], help: ['the privacy agreement shown by the client'], run: setPrivacy },
];
