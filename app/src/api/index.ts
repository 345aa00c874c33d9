// The endpoint catalogue: one module per server area, all over the one ApiClient.
import type { ApiClient } from './types';
import { createAreaApi } from './area';
import { createPassportApi } from './passport';
import { createIndexApi } from './general';
import { createSettingApi } from './setting';
import { createMemberApi } from './member';
import { createMemberOrderApi } from './memberOrder';
import { createTransportApi } from './transport';
import { createMerchantApplyApi } from './merchantApply';
import { createMerchantApi } from './merchant';
import { createMerchantGoodsApi } from './merchantGoods';
import { createMerchantOrderApi } from './merchantOrder';
import { createSuperviseApi } from './supervise';
import { createMarketApi } from './market';
import { createArticleApi } from './article';
import { createArticleCategoryApi } from './articleCategory';
import { createPaymentApi } from './payment';
import { createUploadApi } from './upload';

export function createApi(client: ApiClient) {
  return {
    area: createAreaApi(client),
    passport: createPassportApi(client),
    index: createIndexApi(client),
    setting: createSettingApi(client),
    member: createMemberApi(client),
    memberOrder: createMemberOrderApi(client),
    transport: createTransportApi(client),
    merchantApply: createMerchantApplyApi(client),
    merchant: createMerchantApi(client),
    merchantGoods: createMerchantGoodsApi(client),
    merchantOrder: createMerchantOrderApi(client),
    supervise: createSuperviseApi(client),
    market: createMarketApi(client),
    article: createArticleApi(client),
    articleCategory: createArticleCategoryApi(client),
    payment: createPaymentApi(client),
    upload: createUploadApi(client),
  };
}

export type Api = ReturnType<typeof createApi>;
