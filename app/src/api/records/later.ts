// The decoders of the records only screens after the first one read, loaded together on demand
// (../later.ts).
export { decodeWxOfficialProfile, decodeLoginReply } from './passport';
export { decodeMemberInfoReply, decodeOrderCount } from './member';
export { decodeApplyInfo, decodeBanks, decodeMerchantInfo } from './merchant';
export { decodeSettings } from './settings';
export { decodePublishedVersions } from './app';
export { decodeTrendLine } from './trend';
export { decodeGeocoded } from './area';
