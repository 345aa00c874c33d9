// The market operator's centre: today's figures by breed, and under four tabs the orders waiting for
// a weight review, the reviewed ones, the lots on offer today and the orders sold today. Every show
// reads the figures again and starts the tab's list afresh, so a review made meanwhile is seen.
import { reactive, toRef } from 'vue';
import type { Query } from '@/platform/types';
import type { ScreenDeps } from '@/core/screen';
import { createPagedList, FOOTER_MIN_ITEMS, PAGE_SIZE } from '@/core/paging';
import { MARKET_CENTRE_TABS, OrderExamine, PayStatus, plateChars } from '@/core/records';
import type { Id, Page } from '@/api/decode';
import type { FigureRow } from '@/api/records/centre';
import type { Goods } from '@/api/records/goods';
import type { Order } from '@/api/records/order';

export type { FigureRow };

export const EMPTY_TIP = '亲，暂无记录';
export const ORDER_ROUTE = 'plugins/market/order/detail';
export const GOODS_ROUTE = 'plugins/market/goods/detail';
/** The tab of the lots on offer today; the other tabs list orders. */
export const LOTS_TAB = 2;
/** The tab of the orders sold today, which asks for today's only. */
export const SOLD_TODAY_TAB = 3;


/** What the button row of an unpaid order offers beside "联系货主". */
export type ReviewMark = 'examine' | 'passed' | 'rejected' | 'none';

export interface OrderCard {
  kind: 'order';
  key: string;
  order_id: Id;
  order_no: string;
  avatar: string;
  nick_name: string;
  create_time: string;
  license_plate_number_arr: string[];
  /** Unpaid: the three columns and the buttons; paid: the title, facts and price. */
  unpaid: boolean;
  /** "西藏牦牛(公)" in the columns. */
  breedColumn: string;
  goods_age: string;
  goods_count: string;
  review: ReviewMark;
  /** "西藏牦牛（公）" as the title of a paid order. */
  title: string;
  countText: string;
  ageText: string;
  weightText: string;
  /** "￥" and the paid amount; empty unless paid. */
  priceText: string;
  mobile: string;
}

export interface LotCard {
  kind: 'lot';
  key: string;
  goods_id: Id;
  cargo_owner: string;
  create_time: string;
  license_plate_number_arr: string[];
  breedColumn: string;
  goods_age: string;
  goods_stock: string;
  mobile: string;
}

export type MarketCard = OrderCard | LotCard;

function reviewMark(isExamine: number): ReviewMark {
  if (isExamine === OrderExamine.PENDING) return 'examine';
  if (isExamine === OrderExamine.PASSED) return 'passed';
  if (isExamine === OrderExamine.REJECTED) return 'rejected';
  return 'none';
}

export function toOrderCard(o: Order, defaultAvatar: string): OrderCard {
  const paid = o.pay_status === PayStatus.PAID;
  return {
    kind: 'order',
    key: `order-${o.order_id}`,
    order_id: o.order_id,
    order_no: o.order_no,
    avatar: o.member.avatar_url || defaultAvatar,
    nick_name: o.member.nick_name,
    create_time: o.create_time,
    license_plate_number_arr: plateChars(o.license_plate_number),
    unpaid: o.pay_status === PayStatus.UNPAID,
    breedColumn: `${o.goods_breed_text}(${o.goods_gender_text})`,
    goods_age: o.goods_age,
    goods_count: String(o.goods_count),
    review: reviewMark(o.is_examine),
    title: `${o.goods_breed_text}（${o.goods_gender_text}）`,
    countText: `${o.goods_count}${o.goods_unit}`,
    ageText: `${o.goods_age}岁`,
    weightText: `${o.goods_weight || '0'}kg`,
    priceText: paid ? `￥${o.pay_price}` : '',
    mobile: o.mobile,
  };
}

export function toLotCard(lot: Goods): LotCard {
  return {
    kind: 'lot',
    key: `lot-${lot.goods_id}`,
    goods_id: lot.goods_id,
    cargo_owner: lot.cargo_owner,
    create_time: lot.create_time,
    license_plate_number_arr: plateChars(lot.license_plate_number),
    breedColumn: `${lot.breed.animal_name}(${lot.goods_gender.name})`,
    goods_age: lot.goods_age,
    goods_stock: String(lot.goods_stock),
    mobile: lot.mobile,
  };
}

export function createMarketIndexModel(deps: ScreenDeps, _query: Query) {
  const { api, shared } = deps;
  const defaultAvatar = `${deps.config.get('webURL')}member/default.png`;

  // One list serves every tab: a tab change restarts it, and a page of the tab left behind is
  // dropped as stale, so lots and orders never mix.
  const cards = createPagedList<MarketCard>({
    clock: deps.clock,
    // a page shows the list's own footer state, not the cover over the whole screen
    fetchPage: (page: number): Promise<Page<MarketCard>> => {
      if (state.curTab === LOTS_TAB) {
        return api.market.glists({ page }, { load: false }).then(({ data }) => ({ data: data.list.data.map(toLotCard), total: data.list.total }));
      }
      return api.market
        .olists(
          {
            page,
            dataType: MARKET_CENTRE_TABS[state.curTab]?.code ?? '',
            dateType: state.curTab === SOLD_TODAY_TAB ? 'today' : '',
            keywords: state.keywords,
          },
          { load: false },
        )
        .then(({ data }) => ({ data: data.list.data.map((order) => toOrderCard(order, defaultAvatar)), total: data.list.total }));
    },
  });

  const state = reactive({
    isLoading: false,
    tabs: MARKET_CENTRE_TABS.map((t) => t.label),
    curTab: 0,
    /** This screen has no search field: the words stay empty. */
    keywords: '',
    list: toRef(cards.state, 'list'),
    top_list: null as FigureRow[] | null,
    upOption: { auto: true, page: { size: PAGE_SIZE }, noMoreSize: FOOTER_MIN_ITEMS, empty: { tip: EMPTY_TIP } },
  });

  let request = 0;

  /** The figures, then the selected tab's list from page 1. */
  async function onShow(): Promise<void> {
    const ticket = ++request;
    state.isLoading = true;
    let top: FigureRow[] | null;
    try {
      top = (await api.market.index()).data.top;
    } catch {
      // the ApiClient has said why; the screen stays hidden until the next show
      return;
    }
    if (ticket !== request) return;
    state.top_list = top;
    state.isLoading = false;
    await cards.refresh();
  }

  function onChangeTab(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= MARKET_CENTRE_TABS.length) return;
    if (index === state.curTab) return;
    state.curTab = index;
    void cards.refresh();
  }

  function clickCard(card: MarketCard): void {
    if (card.kind === 'lot') shared.navTo(GOODS_ROUTE, { goodsId: card.goods_id });
    else shared.navTo(ORDER_ROUTE, { orderId: card.order_id });
  }

  /** "联系货主": dials at once; the outcome is not reported. */
  function clickCall(card: MarketCard): void {
    deps.device.makePhoneCall(card.mobile);
  }

  return {
    state,
    cards,
    onShow,
    onUnload: () => cards.dispose(),
    onChangeTab,
    clickCard,
    clickCall,
  };
}

export type MarketIndexModel = ReturnType<typeof createMarketIndexModel>;
