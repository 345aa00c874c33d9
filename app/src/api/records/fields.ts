// A record decoder built from one reader per field: each field name is written once, which keeps
// the decoders of the many-field records small in the start-up script that carries them all.
import { raw } from '../decode';
import type { Decoder } from '../decode';

/** The readers of a record's fields, by field name. */
export type FieldReaders<T> = { [K in keyof T]-?: Decoder<T[K]> };

/** A decoder that reads every field of `readers` from a record, in their order; never throws. */
export function fields<T>(readers: FieldReaders<T>): Decoder<T> {
  const names = Object.keys(readers) as Array<keyof T>;
  return (value) => {
    const r = raw(value);
    const out = {} as T;
    for (const name of names) out[name] = readers[name](r[name as string]);
    return out;
  };
}
