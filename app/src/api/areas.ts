// The server areas no part of the trading hall calls. They travel in the common chunk that every
// other screen fetches beside its own code (pages/registry.ts, build/chunk-groups.ts), so their
// decoders never weigh on the start. A new area is its module and one line here; a new endpoint is a function in its module.
export { createAreaApi as area } from './area';
export { createPassportApi as passport } from './passport';
export { createMemberApi as member } from './member';
export { createMemberOrderApi as memberOrder } from './memberOrder';
export { createTransportApi as transport } from './transport';
export { createMerchantApplyApi as merchantApply } from './merchantApply';
export { createMerchantApi as merchant } from './merchant';
export { createMerchantGoodsApi as merchantGoods } from './merchantGoods';
export { createMerchantOrderApi as merchantOrder } from './merchantOrder';
export { createSuperviseApi as supervise } from './supervise';
export { createMarketApi as market } from './market';
export { createArticleApi as article } from './article';
export { createArticleCategoryApi as articleCategory } from './articleCategory';
export { createPaymentApi as payment } from './payment';
export { createSettingApi as setting } from './setting';
export { createCertificateApi as certificate } from './certificate';
