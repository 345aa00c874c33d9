// The trading hall: notices, banners, the navigation grid, the average yak prices by region and
// the paged list of lots for sale. A tab screen: created once, its header refreshed on every show.
import { reactive, toRef } from 'vue';
import type { ScreenDeps } from '@/core/screen';
import type { Query } from '@/platform/types';
import { createPagedList, FOOTER_MIN_ITEMS, PAGE_SIZE } from '@/core/paging';
import { num } from '@/api/decode';
import type { Goods } from '@/api/records/goods';
import { plateChars } from '@/core/plate';
import type { WithPlateChars } from '@/core/plate';
import type { Page } from '@/api/decode';
import { openServerLink } from '@/core/links';
import type { AnimalPrices, Banner, HomeHeader, NavEntry, Notice } from '@/api/records/home';

export const EMPTY_TIP = '亲，暂无商品记录';
export const NAV_BAR_TITLE = 'NavBar自定义导航栏';
export const SHARE_TITLE = '牦牛交易大厅';

/** Regions of the average-price table, in column order, with their column titles. */
export const PRICE_REGIONS = [
  { key: 'hongyuan', title: '红原' },
  { key: 'xizang', title: '西藏' },
  { key: 'qinghai', title: '青海' },
  { key: 'gansu', title: '甘肃' },
  { key: 'diqing', title: '迪庆' },
] as const;

export type Offer = WithPlateChars<Goods>;

/** down: cheaper than before; up: dearer; same: unchanged, or nothing to compare with. */
export type PriceTrend = 'down' | 'up' | 'same';

export interface PriceCell {
  region: string;
  /** The current price as the server sent it. */
  value: string;
  trend: PriceTrend;
}

export interface PriceRow {
  name: string;
  cells: PriceCell[];
}

/** A price as a number, or undefined when it is missing or not numeric. */
function priceNumber(value: unknown): number | undefined {
  const n = num(value, NaN);
  return Number.isNaN(n) ? undefined : n;
}

/**
 * Compares the current price with the previous one as numbers ("9.5" is below "10"). Without a
 * usable previous price there is no trend to show, so the cell shows the bare value.
 */
export function priceTrend(current: unknown, previous: unknown): PriceTrend {
  const now = priceNumber(current);
  const before = priceNumber(previous);
  if (now === undefined || before === undefined || now === before) return 'same';
  return now < before ? 'down' : 'up';
}

/** The rows of the average-price table: `top_one` holds the current record first, the previous second. */
export function priceRows(list: readonly AnimalPrices[] | null): PriceRow[] {
  return (list ?? []).map((row) => {
    const [current, previous] = row.top_one;
    return {
      name: row.animal_type.name,
      cells: PRICE_REGIONS.map(({ key }) => ({
        region: key,
        value: current?.[key] ?? '',
        trend: priceTrend(current?.[key], previous?.[key]),
      })),
    };
  });
}

/** The breed cell of an offer card: the breed name, and the sex name in brackets under it. */
export function offerBreed(offer: Goods): { breed: string; gender: string } {
  return { breed: offer.breed.animal_name, gender: `(${offer.goods_gender.name})` };
}

/** The seller's avatar, only for an offer that carries the seller's profile. */
export function offerAvatar(offer: Goods, webURL: string): string | undefined {
  if (offer.mmember === null) return undefined;
  return offer.mmember.avatar_url || `${webURL}member/default.png`;
}

/** An offer with its plate split for the plate boxes. */
export function toOffer(goods: Goods): Offer {
  return { ...goods, license_plate_number_arr: plateChars(goods.license_plate_number) };
}

export function createIndexModel(deps: ScreenDeps, _query: Query) {
  const offers = createPagedList<Offer>({
    clock: deps.clock,
    // A page shows the list's own loading footer; the full-screen cover would restyle the whole
    // document on every page.
    fetchPage: (page): Promise<Page<Offer>> =>
      deps.api.index.lists({ page }, { load: false }).then(({ data: { list } }) => ({ data: list.data.map(toOffer), total: list.total })),
  });

  const state = reactive({
    webURL: deps.config.get('webURL') as string,
    top: 0,
    opacity: 0,
    scrollTop: 0.5,
    index_slide: [] as Banner[],
    nav_list: [] as NavEntry[],
    new_list: [] as Notice[],
    /** null when the server sent no table: the whole average-price block is hidden then. */
    animal_type_list: [] as AnimalPrices[] | null,
    day_time: '',
    phoneNumber: '',
    list: toRef(offers.state, 'list'),
    upOption: { size: PAGE_SIZE, footerMinItems: FOOTER_MIN_ITEMS, emptyTip: EMPTY_TIP },
    /** The header has arrived once; until then the banner keeps its place empty. */
    headerLoaded: false,
    /**
     * The first header request has ended, either way. Until then the price table and the offers
     * stay unseen in their place, so the header's arrival never pushes them down the screen.
     */
    headerSettled: false,
    /** The permission pop-up for the phone call is open. */
    showCallPermission: false,
    /** Shown while offline over the kept copy of the hall; '' online. */
    offlineNote: '',
    get priceRows(): PriceRow[] {
      return priceRows(this.animal_type_list);
    },
    get themeStyle(): Record<string, string> {
      return deps.store.getters.appThemeStyle;
    },
  });

  // Only the newest header request may fill the header; an older reply arriving late is stale.
  let headerRequest = 0;

  async function getIndexData(): Promise<void> {
    const ticket = ++headerRequest;
    let data: HomeHeader;
    try {
      data = (await deps.api.index.index()).data;
    } catch {
      // the ApiClient has shown the failure; the header keeps what it showed
      state.headerSettled = true;
      watchNetwork(false);
      return;
    }
    if (ticket !== headerRequest) return;
    state.index_slide = data.index_slide;
    state.nav_list = data.nav_list;
    state.new_list = data.new_list;
    state.animal_type_list = data.animal_type_list;
    state.day_time = data.day_time;
    state.headerLoaded = true;
    state.headerSettled = true;
    watchNetwork(true);
  }

  let stopOnline: (() => void) | undefined;

  // The offline note and the refresh on reconnecting load after the first header request,
  // keeping them out of the hall's start-up script. Even a hall that failed offline refreshes.
  function watchNetwork(arrived: boolean): void {
    void import('./offline').then((offline) => {
      if (arrived) offline.noteWhereFrom(deps, state);
      stopOnline ??= deps.device.onOnline(() => void Promise.all([getIndexData(), offers.refresh()]));
    });
  }

  function shareLink() {
    return { title: SHARE_TITLE, path: `/pages/index/index?${deps.shared.getShareUrlParams()}` };
  }

  return {
    state,
    offers,
    onShow: getIndexData,
    async onPullDownRefresh() {
      await Promise.all([getIndexData(), offers.refresh()]);
      deps.nav.stopPullDownRefresh();
    },
    onUnload() {
      stopOnline?.();
      offers.dispose();
    },
    getIndexData,
    /** The top bar reports its opacity and its height when it starts and when they change. */
    onNavBarChange(value: { opacity: number; top: number }) {
      state.opacity = value.opacity;
      state.top = value.top;
    },
    clickNotice(item: Pick<Notice, 'article_id'>) {
      const articleId = String(item.article_id);
      if (articleId !== '') deps.shared.navTo('pages/article/detail', { articleId });
    },
    clickBanner(item: Pick<Banner, 'jump_url'>) {
      openServerLink(deps.shared, item.jump_url);
    },
    clickNav(item: Pick<NavEntry, 'jump_url'>) {
      openServerLink(deps.shared, item.jump_url);
    },
    clickTrend() {
      deps.shared.navTo('plugins/trend/index');
    },
    clickDetail(item: Offer) {
      // the route carries the id as text, whichever way the server wrote it
      const goodsId = String(item.goods_id);
      if (goodsId !== '') deps.shared.navTo('pages/goods/detail', { goodsId });
    },
    /** The contact button: the dialer waits for the phone permission. */
    clickContact(item: Offer) {
      state.phoneNumber = item.mobile;
      state.showCallPermission = true;
    },
    onCallPermissionGranted() {
      deps.device.makePhoneCall(state.phoneNumber);
    },
    onShareAppMessage: shareLink,
    onShareTimeline: shareLink,
    /** The share button: the hall's link with the sharer as referee, through the phone's share sheet. */
    clickShare() {
      const { title, path } = shareLink();
      deps.device.share(title, path);
    },
  };
}

export type IndexModel = ReturnType<typeof createIndexModel>;
