// Public information: the settings record, the trading hall, offers, the price trend, the
// published app versions and the privacy agreement. Nothing here needs a log-in.
import { access } from '../../lib/access.ts';
import type { FastifyInstance } from 'fastify';
import { Failure, ok } from '../../lib/envelope.ts';
import type { Repos, Section, Topic } from '../../db/index.ts';
import { formatFen } from '../../lib/money.ts';
import { goodsListView, goodsView } from '../../lib/records.ts';
import { addDays, addMonths, formatTime } from '../../lib/time.ts';
import { absoluteUrl, pictureUrl } from '../../lib/urls.ts';
import { PAGE_SIZE, dropEmptyQuery } from '../../lib/validation.ts';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { GDETAIL_SCHEMA, LINE_SCHEMA, LISTS_SCHEMA, SETTING_SCHEMA } from './schemas.ts';
import { pageOf } from '../../lib/replies.ts';

export { absoluteUrl } from '../../lib/urls.ts';

/**
 * Fallbacks laid under the stored sections field by field in "/setting", so a stored section may
 * hold just some of its fields.
 */
export const DEFAULT_SETTINGS: Record<string, Section> = {
  register: { isOauthMpWeixin: false, isOauthWxOfficial: false, isForceBindMpWeixin: false },
  merchant: { name: 'Korvana', logo: '/static/api/logo.png' },
};

/**
 * The public reads that depend on their query and the database alone, never on the caller, with
 * what each shows: the most requested replies, kept until a write changes one of their topics.
 */
export const HALL_TOPICS: Readonly<Record<string, readonly Topic[]>> = {
  '/api/index/setting': ['settings'],
  '/api/index/index': ['content', 'prices'],
  '/api/index/lists': ['lots'],
  '/api/index/gdetail': ['lots'],
  '/api/index/line': ['prices'],
};

export const NOTICE_COUNT = 5;
export const LINE_TYPES = { 1: 'last 7 days', 2: 'last 30 days', 3: 'last 12 months' } as const;

/** The average-price table: each breed's prices on the latest recorded day and on the one before. */
async function averagePrices(r: Repos) {
  // These are recorded days, newest first, not calendar days: with prices on 3 and 7 May alone, 7
  // May is compared with 3 May. With a single recorded day, previous is undefined.
  const days = await r.prices.latestDays(2);
  const [current, previous] = days;
  // With no prices recorded the two main fields keep their types, so a caller can read them
  // without a special case.
  if (!current) return { animal_type_list: [], day_time: '' };
  const rows = await r.prices.onDays(days);
  // A Map keeps insertion order, so breeds come out in the order in which their first rows were
  // read.
  const byBreed = new Map<number, { name: string; now: Record<string, string>; before: Record<string, string> }>();
  for (const row of rows) {
    let entry = byBreed.get(row.animal_id);
    if (!entry) byBreed.set(row.animal_id, (entry = { name: row.animal_name, now: {}, before: {} }));
    // The rows were asked for two days at most, so a row that is not of the current day belongs to
    // the previous one. A breed priced on one day alone keeps an empty record for the other.
    (row.day === current ? entry.now : entry.before)[row.region_key] = formatFen(row.price);
  }
  // The pair in top_one is positional: the latest day first, then the one before. With one
  // recorded day the second record is empty and previous_day is left out altogether.
  return {
    animal_type_list: [...byBreed].map(([id, e]) => ({ animal_type: { animal_id: id, name: e.name }, top_one: [e.now, e.before] })),
    day_time: current,
    ...(previous ? { previous_day: previous } : {}),
  };
}

/** The breed the trend's caption names ("麦洼牦牛均价图"): its lines are this breed's prices alone. */
export const TREND_BREED = '麦洼牦牛';

/** The trend breed's prices per region, per day or per month, ending at the latest recorded day. */
async function priceLine(r: Repos, lineType: 1 | 2 | 3) {
  const [[latest], breed] = await Promise.all([r.prices.latestDays(1), r.animalTypes.byName(TREND_BREED)]);
  if (!latest || !breed) return { category: [], legend: [], line_data: [] };
  const byMonth = lineType === 3;
  const periods = byMonth
    ? Array.from({ length: 12 }, (_, i) => addMonths(latest, i - 11))
    : Array.from({ length: lineType === 1 ? 7 : 30 }, (_, i) => addDays(latest, i - (lineType === 1 ? 6 : 29)));
  const from = byMonth ? `${periods[0] ?? latest.slice(0, 7)}-01` : (periods[0] ?? latest);
  const points = await r.prices.breedSeries(breed.animal_id, from, latest, byMonth);
  const regions = await r.regions.all();
  const value = new Map(points.map((p) => [`${p.region_key}|${p.period}`, formatFen(p.price)]));
  return {
    category: periods.map((p) => (byMonth ? p : p.slice(5))),
    legend: regions.map((g) => g.name),
    // A period without prices is a gap in the line, not a fall to zero.
    line_data: regions.map((g) => ({ name: g.name, type: 'line', data: periods.map((p) => value.get(`${g.region_key}|${p}`) ?? null) })),
  };
}

/**
 * The address of the trading hall's first banner exactly as "index/index" hands it out, or null
 * when there is none; the hall's page names it, so the phone fetches the picture with the script.
 */
export async function firstBannerUrl(app: FastifyInstance): Promise<string | null> {
  const { data, config } = app.ctx;
  // Uses the same "slide" list and the same pictureUrl as "/index" below. If one of the two
  // changed alone, the address named in advance would no longer match the one the script asks for.
  const [first] = await data.read.hallLinks.list('slide');
  return first ? pictureUrl(config.publicUrl, first.pic_url) : null;
}

export async function indexRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { data, config } = app.ctx;
  const url = (value: string) => pictureUrl(config.publicUrl, value);
  app.addHook('preValidation', dropEmptyQuery);

  app.get(
    '/setting',
    {
      config: access({ allow: 'anyone', example: () => ({}) }),
      schema: SETTING_SCHEMA,
    },
    async () => {
      const stored = await data.read.settings.all();
      const register = { ...DEFAULT_SETTINGS.register, ...stored.register };
      const merchant = { ...DEFAULT_SETTINGS.merchant, ...stored.merchant };
      merchant.logo = absoluteUrl(config.publicUrl, merchant.logo);
      return ok({ setting: { ...stored, register, merchant } });
    },
  );

  app.get(
    '/index',
    {
      config: access({ allow: 'anyone', example: () => ({}) }),
    },
    async () => {
      const r = data.read;
      const [slides, navs, notices, prices] = await Promise.all([
        r.hallLinks.list('slide'),
        r.hallLinks.list('nav'),
        r.articles.page(0, 0, NOTICE_COUNT),
        averagePrices(r),
      ]);
      return ok({
        index_slide: slides.map((s) => ({ id: s.link_id, title: s.title, pic_url: url(s.pic_url), jump_url: s.jump_url })),
        nav_list: navs.map((n) => ({ id: n.link_id, title: n.title, zw_name: n.zw_name, pic_url: url(n.pic_url), jump_url: n.jump_url })),
        new_list: notices.map((a) => ({
          article_id: a.article_id,
          title: a.title,
          short_view_time: formatTime(a.publish_time).slice(5, 10),
        })),
        ...prices,
      });
    },
  );

  app.get(
    '/lists',
    {
      config: access({ allow: 'anyone', example: () => ({ query: { page: 1 } }) }),
      schema: LISTS_SCHEMA,
    },
    async (req) => {
      const [rows, total] = await Promise.all([
        data.read.goods.onSalePage((req.query.page - 1) * PAGE_SIZE, PAGE_SIZE),
        data.read.goods.onSaleCount(),
      ]);
      return ok({ list: pageOf(rows.map((g) => goodsListView(g, { publicUrl: config.publicUrl })), total, req.query.page, PAGE_SIZE) });
    },
  );

  app.get(
    '/gdetail',
    {
      config: access({ allow: 'anyone', example: (s) => ({ query: { goodsId: s.lot } }) }),
      schema: GDETAIL_SCHEMA,
    },
    async (req) => {
      const row = await data.read.goods.publicById(req.query.goodsId);
      if (!row) throw new Failure('商品不存在或已下架');
      return ok({ model: goodsView(row, { publicUrl: config.publicUrl, audience: 'public' }) });
    },
  );

  app.get(
    '/line',
    {
      config: access({ allow: 'anyone', example: () => ({ query: { lineType: 2 } }) }),
      schema: LINE_SCHEMA,
    },
    async (req) => ok({ model: { line_type: req.query.lineType, line: await priceLine(data.read, req.query.lineType) } }),
  );

  app.get(
    '/apk',
    {
      config: access({ allow: 'anyone', example: () => ({}) }),
    },
    async () => {
      const record = async (platform: string) => {
        const v = await data.read.versions.get(platform);
        // The client reads an empty list as "nothing published for this system".
        if (!v) return [];
        return {
          version: v.version,
          describe: v.describe,
          is_forceup_grade: v.is_forceup_grade,
          up_type: v.up_type,
          version_url: absoluteUrl(config.publicUrl, v.version_url),
          wgt_url: absoluteUrl(config.publicUrl, v.wgt_url),
          apple_url: v.apple_url,
          update_time: formatTime(v.update_time),
        };
      };
      return ok({ android: await record('android'), apple: await record('apple') });
    },
  );

  app.get(
    '/privacy',
    {
      config: access({ allow: 'anyone', example: () => ({}) }),
    },
    async () => ok({ privacy_agreement: (await data.read.documents.get('privacy')) ?? '' }),
  );
}
