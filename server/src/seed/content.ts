// First-start content. The catalogue (regions, animal types, member menus, banks, areas) is what the trade
// needs in any deployment; the demo content (banners, articles, a year of prices, a privacy
// text, version records, lots of the demo merchant) is for trying the system out.
import fs from 'node:fs';
import path from 'node:path';
import { SERVER_ROOT } from '../config.ts';
import type { Data, NewGoods, Repos } from '../db/index.ts';
import { addDays, dayOf } from '../lib/time.ts';
import { SYSTEM, audit, type Actor } from '../lib/audit.ts';
import { BANKS, areaRows } from './areas.ts';

/**
 * The order is part of the data: demoPrices pairs each region with the start price at the same
 * index in PRICED. Reordering the list gives regions each other's prices, and a sixth region would
 * start at the fallback of 3500 until PRICED gets a sixth column.
 */
export const REGIONS = [
  { region_key: 'hongyuan', name: '红原', sort: 1 },
  { region_key: 'xizang', name: '西藏', sort: 2 },
  { region_key: 'qinghai', name: '青海', sort: 3 },
  { region_key: 'gansu', name: '甘肃', sort: 4 },
  { region_key: 'diqing', name: '迪庆', sort: 5 },
] as const;

/**
 * Species first, then their breeds. PRICED and LOTS refer to breeds by these exact names: after a
 * rename here alone, that breed gets no demo prices and its lots are stored with a null breed_id.
 */
const ANIMALS: [string, string[]][] = [
  ['牦牛', ['麦洼牦牛', '九龙牦牛', '天祝白牦牛', '大通牦牛']],
  ['藏羊', ['欧拉羊', '藏系绵羊']],
];

/** Breeds with demo prices, and their price in fen per kg in each region a year ago. */
const PRICED: [string, number[]][] = [
  ['麦洼牦牛', [3650, 3520, 3480, 3400, 3580]],
  ['九龙牦牛', [3820, 3700, 3660, 3590, 3750]],
  ['天祝白牦牛', [4100, 3980, 3920, 4050, 3960]],
];

/**
 * Written only into an empty menu table, so an edit here does not reach a database that already
 * has menus.
 */
export const DEFAULT_MENUS = [
  {
    audience: 'no:merchant',
    name: '商家认证',
    icon: '/static/api/menu/join.png',
    url: '/plugins/shop/join/index',
    phone: '',
    sort: 10,
  },
  {
    audience: 'merchant',
    name: '商家中心',
    icon: '/static/api/menu/shop.png',
    url: '/plugins/shop/index/index',
    phone: '',
    sort: 10,
  },
  {
    audience: 'supervisor',
    name: '监管中心',
    icon: '/static/api/menu/supervise.png',
    url: '/plugins/supervise/index/index',
    phone: '',
    sort: 20,
  },
  { audience: 'market', name: '市场方', icon: '/static/api/menu/market.png', url: '/plugins/market/index/index', phone: '', sort: 30 },
  { audience: 'all', name: '资讯动态', icon: '/static/api/menu/article.png', url: '/pages/article/index', phone: '', sort: 50 },
  { audience: 'all', name: '联系客服', icon: '/static/api/menu/service.png', url: 'service', phone: '4000000000', sort: 90 },
];

/**
 * Takes the repositories of a write already under way, so that seedCatalog and seedDemoContent can
 * both run it inside their own data.write. Regions are offered on every run and filled in one by
 * one; the other tables are filled only when wholly empty, so a later addition to their lists does
 * not reach a seeded database.
 */
async function seedCatalogIn(r: Repos, now: number): Promise<void> {
  for (const region of REGIONS) await r.regions.putIfAbsent(region);
  if ((await r.animalTypes.all()).length === 0) {
    for (const [i, [species, breeds]] of ANIMALS.entries()) {
      // A pid of 0 marks a species at the root of the tree. Its new id becomes the pid of its
      // breeds, so the species has to be added first.
      const pid = await r.animalTypes.add({ pid: 0, name: species, sort: i + 1, now });
      for (const [j, breed] of breeds.entries()) await r.animalTypes.add({ pid, name: breed, sort: j + 1, now });
    }
  }
  if ((await r.menus.count()) === 0) for (const m of DEFAULT_MENUS) await r.menus.add(m);
  if ((await r.banks.all()).length === 0) for (const [i, name] of BANKS.entries()) await r.banks.putIfAbsent(name, i + 1);
  if ((await r.areas.all()).length === 0) for (const area of areaRows()) await r.areas.putIfAbsent(area);
}

/** Regions, the animal-type tree and the member menus, each only where none exists yet. */
export async function seedCatalog(data: Data, now: number): Promise<void> {
  await data.write((r) => seedCatalogIn(r, now));
}

/** A small deterministic generator, so the demo prices are the same on every first start. */
function random(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number throughout.
  let a = seed >>> 0;
  return () => {
    // The step is odd and the sum wraps at 32 bits, so the state passes through all 2^32 values
    // before it repeats.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product exactly; a plain multiplication would lose
    // them once the product passes 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift by 0 makes the result unsigned, and dividing by 2^32 puts it in the range from 0
    // up to, but not including, 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A year of daily prices up to `lastDay`: a seasonal swing with small daily moves. */
export function demoPrices(breeds: { animal_id: number; start: number[] }[], lastDay: string, days = 365) {
  // One row per breed, region and day: the three breeds of PRICED over five regions and 365 days
  // make 5475 rows.
  const rows: { animal_id: number; region_key: string; day: string; price: number }[] = [];
  // One generator feeds every series in turn. A breed added at the end leaves the earlier prices
  // as they were, while one inserted before others, or a different number of days, changes those
  // that follow.
  const next = random(20260105);
  for (const b of breeds) {
    for (const [k, region] of REGIONS.entries()) {
      let drift = 0;
      for (let i = 0; i < days; i++) {
        // Each day adds a move between -30 and +30 fen and keeps 96% of the previous drift. The
        // decay pulls the price back towards its trend: the drift can never pass 30 / 0.04 = 750
        // fen either way.
        drift = drift * 0.96 + (next() - 0.5) * 60;
        // One full wave of 150 fen up and down per 365 days. Each region runs 9 days ahead of the
        // one before, so the fifth is 36 days ahead of the first and the curves do not lie on top
        // of each other.
        const season = Math.sin(((i + k * 9) / 365) * 2 * Math.PI) * 150;
        // The 0.6 fen a day adds about 218 fen by the last day of a year. For 麦洼牦牛 in the first
        // region on i = 91, that is 3650 + 54.6 + 150, about 3855 fen before the drift. Rounding
        // keeps prices in whole fen.
        const price = Math.round((b.start[k] ?? 3500) + i * 0.6 + season + drift);
        // Days run oldest to newest and include lastDay: with 365 days, i = 0 is 364 days before
        // it and i = 364 is lastDay itself.
        rows.push({ animal_id: b.animal_id, region_key: region.region_key, day: addDays(lastDay, i - days + 1), price });
      }
    }
  }
  return rows;
}

// A backslash at a line's end only breaks the source line: each paragraph stays one line of the text.
const PRIVACY = `<h3>隐私协议</h3>
<p>欢迎使用牦牛交易与监管平台（以下简称"平台"）。\
我们深知个人信息对您的重要性，并会尽全力保护您的个人信息安全。</p>
<h4>一、我们收集的信息</h4>
<p>为完成注册、登录与交易，我们会收集您的手机号码、昵称与头像；\
商户认证时收集经营者姓名、身份证号与银行卡信息；\
登记售卖时收集货主信息、车牌号与检疫证明照片。</p>
<h4>二、信息的使用</h4>
<p>上述信息仅用于身份核验、交易撮合、检疫监管与资金结算，不会用于与上述目的无关的用途。</p>
<h4>三、信息的共享</h4>
<p>除法律法规规定或监管部门依法要求外，未经您的同意，我们不会向任何第三方提供您的个人信息。</p>
<h4>四、您的权利</h4>
<p>您可以在"个人中心"查看和修改个人资料，也可以申请注销账号；\
注销后您的手机号将被释放，账号无法恢复。</p>
<h4>五、联系我们</h4>
<p>如对本协议有任何疑问，请通过"个人中心—联系客服"与我们联系。</p>`;

/**
 * Newest first: an article's position sets its age and view count. category is an index into the
 * two categories seedDemoContent creates (0 行业资讯, 1 通知公告), not a database id. The article at index
 * 1 is the one the third hall slide opens, so moving it changes that link.
 */
const ARTICLES: { category: number; title: string; cover: number; body: string[] }[] = [
  {
    category: 0,
    title: '红原县牦牛交易市场本周行情平稳',
    cover: 1,
    body: [
      '本周红原县牦牛交易市场共成交牦牛一千二百余头，活畜均价与上周基本持平。',
      '进入冬季补饲期，优质育肥牦牛需求旺盛，价格略有上扬。',
    ],
  },
  {
    category: 1,
    title: '关于规范活畜交易检疫证明办理的通知',
    cover: 4,
    body: [
      '自即日起，所有上架售卖的活畜须上传产地检疫证明，经监管员审核通过后方可在交易大厅展示。',
      '买家完成付款后，可在"牦牛订单"中申请开具动物检疫证明。',
    ],
  },
  {
    category: 0,
    title: '冬春季牦牛补饲与防寒要点',
    cover: 2,
    body: [
      '冬春季牧草枯黄，牦牛体重容易下降。建议合理储备青干草与精饲料，做好棚圈防风保暖。',
      '对怀孕母牦牛与犊牛应适当增加补饲量。',
    ],
  },
  {
    category: 1,
    title: '平台交易服务费标准公示',
    cover: 3,
    body: ['平台按成交金额收取交易服务费，具体费率在称重审核时一并计算，买家付款时可见明细。'],
  },
  {
    category: 0,
    title: '九龙牦牛良种繁育基地扩建完成',
    cover: 2,
    body: ['九龙牦牛良种繁育基地扩建工程近日完成，新增种公牛圈舍与人工授精站。'],
  },
  {
    category: 1,
    title: '春节期间交易市场营业时间调整',
    cover: 3,
    body: ['春节期间各交易市场营业时间有所调整，具体以市场公告为准，节后恢复正常营业。'],
  },
  {
    category: 0,
    title: '高原牦牛肉品牌建设座谈会召开',
    cover: 1,
    body: ['座谈会围绕牦牛肉品质分级、冷链物流与品牌推广展开交流。'],
  },
  {
    category: 1,
    title: '商户认证材料提交说明',
    cover: 4,
    body: [
      '申请成为商户需提交营业执照、经营者身份证及银行卡信息，平台将在三个工作日内完成审核。',
    ],
  },
];

/**
 * The client's version, read from app/package.json next to the server folder. A missing file,
 * broken JSON or a version that is not a string all give 1.0.0, so seeding never stops over it.
 */
function installedVersion(): string {
  try {
    const pkg = JSON.parse(fs.readFileSync(path.resolve(SERVER_ROOT, '..', 'app', 'package.json'), 'utf8')) as { version?: unknown };
    return typeof pkg.version === 'string' ? pkg.version : '1.0.0';
  } catch {
    return '1.0.0';
  }
}

const HOUR = 3600 * 1000;
const DAY = 24 * HOUR;

/** Banners, navigation entries, articles, prices, the privacy text and version records, each only where none exists yet. */
export async function seedDemoContent(data: Data, now: number): Promise<void> {
  await data.write(async (r) => {
    // The catalogue goes first because the prices below look their breeds up by name.
    await seedCatalogIn(r, now);

    // Filled only when the articles are created in this run; otherwise it stays empty and the
    // slide below falls back to the article list.
    const articleIds: number[] = [];
    if ((await r.articles.categories()).length === 0) {
      const categories = [
        await r.articles.addCategory({ name: '行业资讯', sort: 1, now }),
        await r.articles.addCategory({ name: '通知公告', sort: 2, now }),
      ];
      // Oldest first, so that ids grow with the publishing time.
      for (const [i, a] of [...ARTICLES.entries()].reverse()) {
        // Views spread between 20 and 199 without a random source: i = 5 gives 20 + 185 % 180 =
        // 25. Publishing times step back two days per position, so article 0 is an hour old and
        // article 7 is 14 days and an hour old.
        const id = await r.articles.add({
          category_id: categories[a.category] ?? 0,
          title: a.title,
          image_url: `/static/api/article/cover-${a.cover}.png`,
          content: a.body.map((p) => `<p>${p}</p>`).join('\n'),
          views: 20 + ((i * 37) % 180),
          publish_time: now - i * 2 * DAY - HOUR,
          create_time: now,
        });
        // Stored by position in ARTICLES, not by order of insertion, since the loop runs
        // backwards.
        articleIds[i] = id;
      }
    }

    if ((await r.hallLinks.count()) === 0) {
      const notice = articleIds[1];
      const slides = [
        { title: '牦牛市场均价趋势', pic_url: '/static/api/hall/banner-1.png', jump_url: '/plugins/trend/index' },
        { title: '行业资讯', pic_url: '/static/api/hall/banner-2.png', jump_url: '/pages/article/index' },
        {
          title: '检疫证明办理',
          pic_url: '/static/api/hall/banner-3.png',
          jump_url: notice ? `/pages/article/detail?articleId=${notice}` : '/pages/article/index',
        },
      ];
      // Slides have no zw_name of their own, so it is set to an empty string here; the navigation
      // entries below bring theirs.
      for (const [i, s] of slides.entries()) await r.hallLinks.add({ kind: 'slide', zw_name: '', sort: i + 1, ...s });
      const navs = [
        {
          title: '价格走势',
          zw_name: 'རིན་གོང་།',
          pic_url: '/static/api/hall/nav-trend.png',
          jump_url: '/plugins/trend/index',
        },
        {
          title: '行业资讯',
          zw_name: 'གསར་འགྱུར།',
          pic_url: '/static/api/hall/nav-news.png',
          jump_url: '/pages/article/index',
        },
        {
          title: '通知公告',
          zw_name: 'བརྡ་ཁྱབ།',
          pic_url: '/static/api/hall/nav-notice.png',
          jump_url: '/pages/article/index',
        },
        {
          title: '个人中心',
          zw_name: 'སྒེར་གྱི་ལྟེ་གནས།',
          pic_url: '/static/api/hall/nav-member.png',
          jump_url: '/pages/member/index',
        },
      ];
      for (const [i, n] of navs.entries()) await r.hallLinks.add({ kind: 'nav', sort: i + 1, ...n });
    }

    if ((await r.prices.count()) === 0) {
      const breeds = [];
      for (const [name, start] of PRICED) {
        const breed = await r.animalTypes.byName(name);
        // A breed missing from the tree is left out, since a price row needs its animal_id.
        if (breed) breeds.push({ animal_id: breed.animal_id, start });
      }
      await r.prices.put(demoPrices(breeds, dayOf(now)), now);
    }

    await r.documents.put('privacy', PRIVACY, now, true);

    const version = installedVersion();
    for (const platform of ['android', 'apple']) {
      // Checked per platform, so a missing record is added without touching the other platform's.
      if (await r.versions.get(platform)) continue;
      await r.versions.put({
        platform,
        version,
        describe: '首个正式版本',
        is_forceup_grade: 0,
        up_type: 0,
        version_url: '',
        wgt_url: '',
        apple_url: '',
        update_time: now,
      });
    }
  });
}

/**
 * A short form that seedDemoLots expands into a full goods row. hoursAgo is the age of the review,
 * with registration six hours earlier; pictures holds the numbers in the yak-N.png file names;
 * sales counts as 0 when left out.
 */
interface DemoLot {
  owner: string;
  mobile: string;
  breed: string;
  gender: 1 | 2;
  age: number;
  stock: number;
  sales?: number;
  plate: string;
  pictures: number[];
  /**
   * Becomes two columns, is_examine and is_status. 'sold out' has no flag there: such a lot is
   * stored like a passed one and differs only by its stock of 0, so stock and state must agree in
   * LOTS.
   */
  state: 'passed' | 'unreviewed' | 'withdrawn' | 'sold out' | 'rejected';
  hoursAgo: number;
}

/**
 * Each lot needs its own hoursAgo, because the certificate number is computed from it. The list is
 * inserted in reverse, so the first entry is created last.
 */
const LOTS: DemoLot[] = [
  {
    owner: '扎西',
    mobile: '13900001001',
    breed: '麦洼牦牛',
    gender: 1,
    age: 3,
    stock: 12,
    plate: '川U12345',
    pictures: [1, 2],
    state: 'passed',
    hoursAgo: 2,
  },
  {
    owner: '卓玛',
    mobile: '13900001002',
    breed: '九龙牦牛',
    gender: 2,
    age: 4,
    stock: 8,
    plate: '川U6K218',
    pictures: [2],
    state: 'passed',
    hoursAgo: 5,
  },
  {
    owner: '次仁',
    mobile: '13900001003',
    breed: '天祝白牦牛',
    gender: 1,
    age: 2,
    stock: 20,
    sales: 4,
    plate: '甘A3B125',
    pictures: [3, 1, 2],
    state: 'passed',
    hoursAgo: 9,
  },
  {
    owner: '格桑',
    mobile: '13900001004',
    breed: '麦洼牦牛',
    gender: 2,
    age: 5,
    stock: 6,
    plate: '',
    pictures: [1],
    state: 'passed',
    hoursAgo: 26,
  },
  {
    owner: '多吉',
    mobile: '13900001005',
    breed: '大通牦牛',
    gender: 1,
    age: 3,
    stock: 15,
    plate: '青A88K21',
    pictures: [],
    state: 'passed',
    hoursAgo: 50,
  },
  {
    owner: '央金',
    mobile: '13900001006',
    breed: '九龙牦牛',
    gender: 1,
    age: 2,
    stock: 10,
    plate: '藏A5C903',
    pictures: [3],
    state: 'passed',
    hoursAgo: 74,
  },
  {
    owner: '拉姆',
    mobile: '13900001007',
    breed: '麦洼牦牛',
    gender: 2,
    age: 3,
    stock: 9,
    plate: '川U7M552',
    pictures: [2],
    state: 'unreviewed',
    hoursAgo: 1,
  },
  {
    owner: '旺堆',
    mobile: '13900001008',
    breed: '天祝白牦牛',
    gender: 1,
    age: 4,
    stock: 7,
    plate: '甘A2D771',
    pictures: [1],
    state: 'withdrawn',
    hoursAgo: 30,
  },
  {
    owner: '平措',
    mobile: '13900001009',
    breed: '九龙牦牛',
    gender: 2,
    age: 3,
    stock: 0,
    sales: 11,
    plate: '川U3H660',
    pictures: [3],
    state: 'sold out',
    hoursAgo: 40,
  },
  {
    owner: '德吉',
    mobile: '13900001010',
    breed: '大通牦牛',
    gender: 1,
    age: 1,
    stock: 5,
    plate: '青B1E204',
    pictures: [],
    state: 'rejected',
    hoursAgo: 60,
  },
];

/** Lots of the demo merchant in every state; only the passed ones in stock reach the hall. */
export async function seedDemoLots(data: Data, merchantId: number, now: number, supervisorId?: number): Promise<void> {
  // Without a supervisor the reviews are recorded as done by the system.
  const reviewer: Actor = supervisorId ? { id: supervisorId, role: 'supervisor' } : SYSTEM;
  await data.write(async (r) => {
    // A single existing lot, demo or real, stops the seeding, so demo lots are never mixed into a
    // database in use.
    if ((await r.goods.count()) > 0) return;
    // The first species stands in as the animal type when a lot's breed is not found.
    const species = (await r.animalTypes.children(0))[0];
    for (const lot of [...LOTS].reverse()) {
      const breed = await r.animalTypes.byName(lot.breed);
      // For hoursAgo 2 the lot was registered 8 hours ago and reviewed 2 hours ago.
      const created = now - (lot.hoursAgo + 6) * HOUR;
      // Withdrawn, sold out and rejected lots have all been through a review; only 'unreviewed'
      // has no examine_time.
      const reviewed = lot.state !== 'unreviewed';
      // is_examine is 0 while pending, 1 once passed and 2 when rejected; is_status is 0 only for
      // a withdrawn lot. The certificate number pads to eight digits: hoursAgo 2 gives 1000074,
      // stored as 513201000074. Expiry is seven days after registration, so even the oldest lot,
      // registered 80 hours ago, still has 88 hours left when seeded.
      const values: NewGoods = {
        member_id: merchantId,
        old_goods_id: null,
        certificate_no: `5132${String(1000000 + lot.hoursAgo * 37).padStart(8, '0')}`,
        cargo_owner: lot.owner,
        id_card_no: `51323219900101${String(1000 + lot.hoursAgo).slice(-4)}`,
        mobile: lot.mobile,
        animal_id: breed?.pid ?? species?.animal_id ?? null,
        breed_id: breed?.animal_id ?? null,
        goods_gender: lot.gender,
        goods_age: lot.age,
        goods_unit: '头',
        goods_stock: lot.stock,
        goods_sales: lot.sales ?? 0,
        goods_purpose: lot.gender === 2 ? '繁育' : '育肥',
        goods_introduce: `${lot.owner}家自繁自养的${lot.breed}，高原放牧，膘情良好，已按规定完成免疫。`,
        goods_pic_list: JSON.stringify(lot.pictures.map((n) => `/static/api/goods/yak-${n}.png`)),
        quarantine_certificate: '/static/api/goods/certificate.png',
        license_plate_number: lot.plate,
        start_province_id: 510000,
        start_city_id: 513200,
        start_region_id: 513233,
        start_street_id: 0,
        start_region: JSON.stringify({
          province: '四川省',
          city: '阿坝藏族羌族自治州',
          region: '红原县',
          street: '邛溪镇',
        }),
        start_address: '瓦切牧场',
        start_location_type: 10,
        end_province_id: 510000,
        end_city_id: 510100,
        end_region_id: 510106,
        end_street_id: 0,
        end_region: JSON.stringify({ province: '四川省', city: '成都市', region: '金牛区', street: '' }),
        end_address: '成都活畜交易市场',
        end_location_type: 10,
        expiration_date: dayOf(created + 7 * DAY),
        remarks: '',
        is_examine: lot.state === 'rejected' ? 2 : reviewed ? 1 : 0,
        examine_time: reviewed ? now - lot.hoursAgo * HOUR : null,
        refuse_reason: lot.state === 'rejected' ? '检疫证明照片不清晰，请重新上传' : '',
        is_status: lot.state === 'withdrawn' ? 0 : 1,
        is_again: 0,
        create_time: created,
        update_time: now,
      };
      const goodsId = await r.goods.create(values);
      // The events need the id that create returned. An unreviewed lot has no review time, so its
      // creation time is passed instead; it goes unused, as that trail ends at the registration.
      await demoLotEvents(r, { id: merchantId, role: 'merchant' }, reviewer, goodsId, lot, created, values.examine_time ?? created);
    }
  });
}

/** The trail of a demo lot, as if it had been registered and reviewed through the API. */
async function demoLotEvents(
  r: Repos,
  merchant: Actor,
  reviewer: Actor,
  goodsId: number,
  lot: DemoLot,
  created: number,
  reviewed: number,
): Promise<void> {
  // The times are passed explicitly, so the trail carries the lot's backdated hours and agrees
  // with the times in its row.
  await audit(r, merchant, { action: 'lot.register', record: 'lot', id: goodsId, to: 'pending' }, created);
  if (lot.state === 'unreviewed') return;
  // The detail repeats the row's refuse_reason; change both texts together.
  if (lot.state === 'rejected') {
    await audit(
      r,
      reviewer,
      {
        action: 'lot.reject',
        record: 'lot',
        id: goodsId,
        from: 'pending',
        to: 'rejected',
        detail: '检疫证明照片不清晰，请重新上传',
      },
      reviewed,
    );
    return;
  }
  // Reached by passed, withdrawn and sold out lots alike. A sold out lot gets no further event, so
  // its sales leave no trace in this trail.
  await audit(r, reviewer, { action: 'lot.pass', record: 'lot', id: goodsId, from: 'pending', to: 'passed' }, reviewed);
  // A withdrawal is dated an hour after the review: with hoursAgo 30 the lot was registered 36,
  // passed 30 and withdrawn 29 hours ago.
  if (lot.state === 'withdrawn')
    await audit(r, merchant, { action: 'lot.withdraw', record: 'lot', id: goodsId, from: 'on_sale', to: 'withdrawn' }, reviewed + HOUR);
}

/** The demo merchant's certified application and merchant record, so its shop centre is complete. */
export async function seedDemoMerchant(data: Data, merchantId: number, now: number): Promise<void> {
  await data.write(async (r) => {
    // An existing merchant record ends the call, so a restart does not add a second application.
    if (await r.merchants.byMember(merchantId)) return;
    const bank = (await r.banks.all())[0];
    // The application needs a bank_id, so the catalogue has to be seeded first; with no bank in
    // the table nothing is written.
    if (!bank) return;
    const applyId = await r.merchants.addApply({
      member_id: merchantId,
      true_name: '演示商户',
      id_card: '513233199001010011',
      id_card_pic: '[]',
      bank_id: bank.bank_id,
      bank_number: '6222000000000000011',
      address: '四川省阿坝藏族羌族自治州红原县瓦切牧场',
      latitude: '32.7907',
      longitude: '102.5445',
      breeding_size: 300,
      breeding_number: 120,
      breeding_certificate: '',
      breeding_filings: '',
      breeding_production: '',
      animal_prevention: '',
      land_aquaculture: '',
      mobile: '13800000002',
      create_time: now,
      update_time: now,
    });
    await r.merchants.certifyApply(applyId, now);
    // Read again after the certification, so the merchant record is built from the stored,
    // certified application and not from the values passed in above.
    const apply = await r.merchants.applyById(applyId);
    if (apply) await r.merchants.putFromApply(apply, now);
  });
}
