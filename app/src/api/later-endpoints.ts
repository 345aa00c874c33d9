// The endpoint modules the first screen never calls: they load together with the first call that
// needs one of them (or right after the first screen), not with the start-up script.
export { createAreaApi } from './area';
export { createPassportApi } from './passport';
export { createMemberApi } from './member';
export { createMemberOrderApi } from './memberOrder';
export { createTransportApi } from './transport';
export { createMerchantApplyApi } from './merchantApply';
export { createMerchantApi } from './merchant';
export { createMerchantGoodsApi } from './merchantGoods';
export { createMerchantOrderApi } from './merchantOrder';
export { createSuperviseApi } from './supervise';
export { createMarketApi } from './market';
export { createArticleApi } from './article';
export { createArticleCategoryApi } from './articleCategory';
export { createPaymentApi } from './payment';
export { createCertificateApi } from './certificate';
