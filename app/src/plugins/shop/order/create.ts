// Selling animals of a passed lot to one member: the buyer found by search, one ear tag per animal
// (at most the lot's stock, each tag once), and the unit price per kilogram. The weight, and with it
// the amount, comes later from the market. "立即售卖" sends once and the screen leaves once.
import { reactive } from 'vue';
import type { Query } from '@/platform/types';
import type { ScreenDeps } from '@/core/screen';
import { runBusy } from '@/core/busy';
import { confirm } from '@/core/confirm';
import { createLeave } from '@/core/leave';
import { PAGE_SIZE } from '@/core/paging';
import { text } from '@/api/decode';
import type { Buyer } from '@/api/records/order';
import { isEmpty } from '@/core/validate';

export const TEXT_EAR_EMPTY = '请输入正确耳标号';
export const TEXT_EAR_OVER_STOCK = '耳标数量超过商品库存!';
export const TEXT_EAR_TWICE = '该耳标号已添加!';
export const DELETE_EAR_QUESTION = '确认要删除该耳标号嘛？';
export const TEXT_NO_EAR = '请添加耳标号';
export const TEXT_NO_GOODS = '商品id不得为空';
export const TEXT_NO_MEMBER = '请选择售卖用户';
export const TEXT_NO_PRICE = '请填售卖价格';

/** A member found by the search, as the cell and the results show it. */
export type BuyerRow = Buyer;

/** "扎西[ID:31]". */
export function buyerName(buyer: BuyerRow): string {
  return `${buyer.nick_name}[ID:${buyer.member_id}]`;
}

/** A route argument read as a whole number; 0 for anything else. */
function routeInteger(value: unknown): number {
  const n = Number.parseInt(text(value), 10);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

export function createOrderCreateModel(deps: ScreenDeps, _query: Query) {
  const { api, ui, nav } = deps;

  const state = reactive({
    form: { goods_price: '', member_id: 0, goods_id: 0, ear_tag: [] as string[] },
    goods_stock: 0,
    goods_count: 0,
    ear: '',
    memberInfo: null as BuyerRow | null,
    popupShow: false,
    keywords: '',
    page: 1,
    msgList: [] as BuyerRow[],
    /** A page of search results is on its way. */
    searching: false,
    /** The search brought its last page: scrolling asks for no more. */
    searchFinished: false,
    /** The sale is being sent. */
    disabled: false,
    /** The camera is open to read an ear tag's code. */
    earScanning: false,
  });

  // the screen goes back only while it is the one on top: a screen opened over it meanwhile stays,
  // and this one, its sale done, goes back when it is on top again
  let onTop = true;
  let backWhenShown = false;
  const leave = createLeave(
    deps,
    () => {
      if (onTop) nav.back();
      else backWhenShown = true;
    },
    { covered: () => { backWhenShown = true; } },
  );
  // each new search or clear makes replies of an earlier one stale
  let searchGeneration = 0;

  function onLoad(query: Query): void {
    state.form.goods_id = routeInteger(query.goodsId);
    state.goods_stock = routeInteger(query.goodsStock);
  }

  // ---- ear tags ----

  /** "添加耳标". */
  function handleAddEar(): void {
    const tag = state.ear.trim();
    if (tag === '') {
      ui.toast(TEXT_EAR_EMPTY);
      return;
    }
    if (state.form.ear_tag.length >= state.goods_stock) {
      ui.toast(TEXT_EAR_OVER_STOCK);
      return;
    }
    // one animal, one tag: the same tag twice would sell one animal as two
    if (state.form.ear_tag.includes(tag)) {
      ui.toast(TEXT_EAR_TWICE);
      return;
    }
    state.form.ear_tag.push(tag);
    state.goods_count = state.form.ear_tag.length;
  }

  /** The close mark of a tag: removed once confirmed. */
  async function handleDeleteEar(index: number): Promise<void> {
    const tag = state.form.ear_tag[index];
    if (tag === undefined) return;
    if (!(await confirm(ui, DELETE_EAR_QUESTION))) return;
    // tags are unique, so the tag is found again even if the list moved meanwhile
    const at = state.form.ear_tag.indexOf(tag);
    if (at < 0) return;
    state.form.ear_tag.splice(at, 1);
    state.goods_count = state.form.ear_tag.length;
  }

  // ---- member search ----

  function onShowPopup(): void {
    state.popupShow = true;
  }

  function onClosePopup(): void {
    state.popupShow = false;
  }

  function resetResults(): void {
    searchGeneration += 1;
    state.page = 1;
    state.msgList = [];
    state.searching = false;
    state.searchFinished = false;
  }

  async function loadMembers(): Promise<void> {
    if (state.searching || state.searchFinished || state.keywords === '') return;
    const generation = searchGeneration;
    state.searching = true;
    let members: BuyerRow[];
    try {
      // the ApiClient covers the pop-up with "加载中..." meanwhile and reports a failure
      const reply = await api.member.lists({ page: state.page, keywords: state.keywords });
      members = reply.data.list;
    } catch {
      if (generation === searchGeneration) state.searching = false;
      return;
    }
    if (generation !== searchGeneration) return;
    state.searching = false;
    if (members.length < PAGE_SIZE) state.searchFinished = true;
    if (members.length === 0) return;
    state.msgList = state.msgList.concat(members);
    state.page += 1;
  }

  /** The search bar's search: a new search from page 1. */
  function onSearch(typed: string): Promise<void> {
    resetResults();
    state.keywords = text(typed).trim();
    return loadMembers();
  }

  /** The search bar cleared: no results, nothing asked. */
  function onClear(): void {
    resetResults();
    state.keywords = '';
  }

  /** The end of the results came into view. */
  function onLoadMore(): Promise<void> {
    return loadMembers();
  }

  function clickMember(buyer: BuyerRow): void {
    state.form.member_id = buyer.member_id;
    state.memberInfo = buyer;
    state.popupShow = false;
  }

  // ---- the sale ----

  function firstProblem(): string | null {
    const { form } = state;
    if (form.ear_tag.length === 0) return TEXT_NO_EAR;
    if (form.goods_id === 0) return TEXT_NO_GOODS;
    if (form.member_id === 0) return TEXT_NO_MEMBER;
    if (isEmpty(form.goods_price)) return TEXT_NO_PRICE;
    return null;
  }

  /** "立即售卖". */
  async function handleSubmit(): Promise<void> {
    // once sold, the screen is on its way out: no second order from the same form
    if (leave.pending) return;
    await runBusy(state, 'disabled', async () => {
      const problem = firstProblem();
      if (problem) {
        ui.toast(problem);
        return;
      }
      const { form } = state;
      try {
        const reply = await api.merchantOrder.submit({
          goods_price: form.goods_price,
          member_id: form.member_id,
          goods_id: form.goods_id,
          ear_tag: [...form.ear_tag],
        });
        ui.toast(reply.msg);
        leave.schedule();
      } catch {
        // the ApiClient has said why; the form stays as it was
      }
    });
  }

  return {
    state,
    onLoad,
    onShow(): void {
      onTop = true;
      if (!backWhenShown) return;
      backWhenShown = false;
      nav.back();
    },
    onHide(): void {
      onTop = false;
      state.earScanning = false;
    },
    onUnload(): void {
      onTop = false;
      state.earScanning = false;
      leave.cancel();
    },
    handleAddEar,
    /** The scan mark beside the ear-tag box: the camera reads the tag's code into the box. */
    handleScanEar(): void {
      state.earScanning = true;
    },
    onCloseEarScan(): void {
      state.earScanning = false;
    },
    /** The code read fills the box only; "添加耳标" adds it with the typed tag's checks. */
    onEarScanned(text: string): void {
      state.earScanning = false;
      state.ear = text.trim();
    },
    handleDeleteEar,
    onShowPopup,
    onClosePopup,
    onSearch,
    onClear,
    onLoadMore,
    clickMember,
    handleSubmit,
  };
}

export type OrderCreateModel = ReturnType<typeof createOrderCreateModel>;
