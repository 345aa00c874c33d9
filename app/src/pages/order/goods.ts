// A sample lot with fixed texts and pictures, kept for the screen's route: it loads nothing, and
// its "去付款" does nothing.
import { reactive } from 'vue';
import type { Query } from '@/platform/types';
import type { ScreenDeps } from '@/core/screen';
import type { InfoRow } from '@/core/lot';

export function createOrderGoodsModel(deps: ScreenDeps, _query: Query) {
  const webURL = deps.config.get('webURL');
  const state = reactive({
    title: '西藏牦牛(公)',
    facts: [
      { label: '动物年龄', value: '3岁' },
      { label: '动物数量', value: '10 头' },
      { label: '货主姓名', value: '扎西' },
      { label: '车牌号', value: '藏A12345' },
    ] as InfoRow[],
    introduce: '高原散养牦牛，体格健壮，毛色光亮，已完成产地检疫。',
    // webURL ends in "/"; the sample pictures lie right under it
    pictures: [`${webURL}goods/yak-1.png`, `${webURL}goods/yak-2.png`, `${webURL}goods/yak-3.png`],
  });

  return {
    state,
    /** The sample is fixed: there is nothing to load. */
    onLoad(): void {},
    /** A tap on a sample picture: the viewer over the sample pictures. */
    clickPicture(index: number): void {
      if (index >= 0 && index < state.pictures.length) deps.device.previewImage(state.pictures, index);
    },
    /** "去付款" of the sample: nothing to pay. */
    clickPay(): void {},
  };
}

export type OrderGoodsModel = ReturnType<typeof createOrderGoodsModel>;
