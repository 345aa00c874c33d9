// The endpoint catalogue: one module per server area, all over the one ApiClient. The start-up
// script holds the modules the first screen calls; the others come with their first call.
import type { ApiClient } from './types';
import { createIndexApi } from './general';
import { createSettingApi } from './setting';
import { createUploadApi } from './upload';
import { endpointsOnDemand, loadLaterEndpoints } from './later';
import type { LaterEndpoints, Signatures } from './later';

export function createApi(client: ApiClient) {
  // the signatures name every function of the module and where it takes its options
  const later = <K extends keyof LaterEndpoints>(factory: K, signatures: Signatures<ReturnType<LaterEndpoints[K]>>) =>
    endpointsOnDemand(client, signatures, (modules: LaterEndpoints) => modules[factory] as (client: ApiClient) => ReturnType<LaterEndpoints[K]>, loadLaterEndpoints);
  return {
    area: later('createAreaApi', { lists: 0, getGeocoder: -1, all: -1, tree: -1 }),
    passport: later('createPassportApi', {
        loginAccount: -1,
        loginMobile: -1,
        loginMpWxApp: -1,
        registerAccount: 1,
        loginMpWx: 1,
        loginMpWxMobile: 1,
        loginWxOfficial: 1,
        sendSms: 1,
        forgetPassword: 1,
        wxOfficialUrl: 1,
        wxOfficialMemberInfo: 1,
        selfSendSms: 1,
      }),
    index: createIndexApi(client),
    setting: createSettingApi(client),
    member: later('createMemberApi', { info: 0, getCount: 0, updateMember: -1, updateMobile: -1, bindMobile: 1, logout: -1, lists: -1 }),
    memberOrder: later('createMemberOrderApi', { lists: -1, detail: 1, cancel: 1, pay: -1 }),
    transport: later('createTransportApi', { lists: 1, detail: 1, submit: 1 }),
    merchantApply: later('createMerchantApplyApi', { getState: -1, bank: 0, apply: -1 }),
    merchant: later('createMerchantApi', { info: 0, edit: 1, updateBank: 1 }),
    merchantGoods: later('createMerchantGoodsApi', { lists: -1, animalSpecies: 1, cancel: 1, add: 1, detail: 1 }),
    merchantOrder: later('createMerchantOrderApi', { submit: 1, lists: 1, detail: 1, income: 0, settlementList: 1 }),
    supervise: later('createSuperviseApi', { index: 0, glists: -1, gdetail: 1, gexamine: 1, olists: -1, odetail: 1, oexamine: 1, trace: 1, info: 0 }),
    market: later('createMarketApi', { index: 0, olists: 1, glists: 1, odetail: 1, oexamine: 1, gdetail: 1, info: 0 }),
    article: later('createArticleApi', { list: 1, detail: 1, grade: 0, yszc: 1 }),
    articleCategory: later('createArticleCategoryApi', { list: 0 }),
    certificate: later('createCertificateApi', { keys: 0, revoked: 0 }),
    payment: later('createPaymentApi', { sandboxConfirm: 1, sandboxAbandon: 1 }),
    upload: createUploadApi(client),
  };
}

export type Api = ReturnType<typeof createApi>;
