// The facts a certificate is signed with at its issue: the compact record, from the application,
// its order's snapshot of the animals and the lot's departure and arrival. Signed inside the
// write that issues it, so no certificate is issued unsigned.
import type { GoodsRow, Member, Repos } from '../../db/index.ts';
import { tradeRules } from '../../lib/orders.ts';
import { regionNames } from '../../lib/records.ts';
import type { CertificateKeys } from '../../services/certificates.ts';
import { encodeRecord, keyId, signRecord, type Place } from '../../services/compactCertificate.ts';

/** The most precise area the merchant chose; without one the county's name leads the address, so the place is still named. */
export function placeOf(lot: GoodsRow, end: 'start' | 'end'): Place {
  const area = lot[`${end}_region_id`] || lot[`${end}_city_id`] || lot[`${end}_province_id`];
  const address = lot[`${end}_address`].trim();
  if (area > 0) return { area, address };
  return { area: 0, address: `${regionNames(lot[`${end}_region`]).region}${address}` };
}

export async function signIssued(r: Repos, keys: CertificateKeys, id: number, supervisor: Member, now: number): Promise<void> {
  const row = (await r.transport.byId(id))!;
  const order = (await r.orders.byId(row.order_id))!;
  const lot = await r.goods.byId(row.goods_id);
  const tags = (await r.transport.tags([id])).get(id) ?? [];
  const rules = tradeRules(await r.settings.get('trade'));
  const record = encodeRecord({
    kid: keyId(keys.publicKey),
    certificate: row.transport_order_id,
    issued: now,
    validHours: rules.certificateValidHours,
    origin: lot ? placeOf(lot, 'start') : { area: 0, address: '' },
    destination: lot ? placeOf(lot, 'end') : { area: 0, address: '' },
    species: order.animal_species_text,
    breed: order.goods_breed_text,
    plate: row.license_plate_number,
    office: rules.certificateOffice,
    tags,
  });
  const signed = signRecord(keys.privateKey, record);
  await r.transport.keepSignature(id, record.toString('base64url'), signed.signature.toString('base64url'), supervisor.member_id);
}
