// The replies of the lot endpoints. The lot's decoder is one of the larger ones, and the trading
// hall, the start-up screen, needs it only once its first page of offers is in. So it is a chunk of
// its own, fetched as soon as the app starts, beside the hall's first requests, rather than a part of
// the start-up script: by the time a lot reply arrives it is there, and a reply that is early waits.
import type { Envelope } from './types';
import { raw } from './decode';
import type { Raw } from './decode';
import type * as GoodsRecords from './records/goods';

let records: typeof GoodsRecords | undefined;
let loading: Promise<typeof GoodsRecords> | undefined;

function loadRecords(): Promise<typeof GoodsRecords> {
  loading ??= import('./records/goods').then(
    (loaded) => (records = loaded),
    (error: unknown) => {
      // a failed fetch (no connection yet) is tried again by the next lot reply
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

void loadRecords().catch(() => undefined);

async function withGoods<T>(reply: Promise<Envelope>, pick: (loaded: typeof GoodsRecords) => (data: Raw) => T): Promise<Envelope<T>> {
  const { code, msg, data } = await reply;
  const decode = pick(records ?? (await loadRecords()));
  return { code, msg, data: decode(raw(data)) };
}

/** A page of lots in `list`. */
export const lotList = (reply: Promise<Envelope>) => withGoods(reply, (loaded) => loaded.decodeGoodsList);
/** One lot in `model`; the empty lot when the reply carries none. */
export const lotModel = (reply: Promise<Envelope>) => withGoods(reply, (loaded) => loaded.decodeGoodsModel);
/** Species or breeds in `list`. */
export const animalList = (reply: Promise<Envelope>) => withGoods(reply, (loaded) => loaded.decodeAnimalList);
