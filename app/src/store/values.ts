// The two record readers the store needs for what it reads back (stored text, settings replies):
// the API layer's own, under the names the store and the screens have always used.
export { isRaw as isRecord, raw as asRecord } from '@/api/decode';
