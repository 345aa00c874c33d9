// The sale-lot form as the registration screen sends it, checked in the screen's order with the
// screen's words, then the rest of its fields.
import type { GoodsRow, NewGoods, Repos } from '../../db/index.ts';
import { Failure } from '../../lib/envelope.ts';
import { blankOrZero, idCard, MOBILE_RE, picture, pictures, plain, shownName, text, wholeNumber } from '../../lib/forms.ts';
import { LOCATION_TYPES, maskNumber } from '../../lib/records.ts';
import { PLATE } from '../../lib/plate.ts';

/** Animal pictures of one lot: nine chosen at a time, and those kept from a rejected lot. */
export const MAX_GOODS_PICTURES = 18;
/**
 * This limit and the next are inclusive, and both are also printed in the refusal messages.
 */
export const MAX_STOCK = 100_000;
export const MAX_AGE = 50;

/**
 * Prefix of the form fields and of the stored columns alike, which lets `place` serve both ends of
 * the journey.
 */
type Ends = 'start' | 'end';
/**
 * The template keys expand to both prefixes, so the type names 14 fields. One call of `place`
 * fills the seven of its own end; both calls are needed for a full lot.
 */
type Place = Pick<
  NewGoods,
  | `${Ends}_province_id`
  | `${Ends}_city_id`
  | `${Ends}_region_id`
  | `${Ends}_street_id`
  | `${Ends}_region`
  | `${Ends}_address`
  | `${Ends}_location_type`
>;

/**
 * The member and the two times are left out for the caller to supply, as they do not come from the
 * form.
 */
export type GoodsFields = Omit<NewGoods, 'member_id' | 'create_time' | 'update_time'> & { old_goods_id: number | null };

/**
 * Tells a missing value from a wrong one. For the stock, blank or 0 gives the `empty` message,
 * while 100001 gives `bad`; 1 and `max` themselves are accepted.
 */
function positive(value: unknown, max: number, empty: string, bad: string): number {
  if (blankOrZero(value)) throw new Failure(empty);
  const n = wholeNumber(value);
  if (n === null || n < 1 || n > max) throw new Failure(bad);
  return n;
}

/** The ids of one end of the journey, checked against the stored areas, with their names. */
async function place(r: Repos, form: Record<string, unknown>, end: Ends, old: GoodsRow | undefined): Promise<Place> {
  const label = end === 'start' ? '启运' : '到达';
  // A level left blank becomes 0, meaning not chosen. The result keeps the order province, city,
  // region, street, on which the index comparisons below depend.
  const ids = (['province', 'city', 'region', 'street'] as const).map((k) => {
    const raw = form[`${end}_${k}_id`];
    const n = raw === undefined || raw === '' ? 0 : wholeNumber(raw);
    if (n === null) throw new Failure(`${label}地区格式不正确`);
    return n;
  }) as [number, number, number, number];
  // A missing or blank type falls back to 10; any other value must be a key of `LOCATION_TYPES`.
  const kind =
    form[`${end}_location_type`] === undefined || form[`${end}_location_type`] === '' ? 10 : wholeNumber(form[`${end}_location_type`]);
  if (kind === null || !(kind in LOCATION_TYPES)) throw new Failure(`${label}地点类型不正确`);
  const address = plain(form[`${end}_address`], 255, `${label}地址`);

  let names: string;
  // All four ids must match for the stored names to be reused, and then no area is looked up.
  // Address and location type still come from the new form.
  const same =
    old &&
    ids[0] === old[`${end}_province_id`] &&
    ids[1] === old[`${end}_city_id`] &&
    ids[2] === old[`${end}_region_id`] &&
    ids[3] === old[`${end}_street_id`];
  if (same) {
    // A lot registered again keeps the region of the rejected one as it was stored.
    names = old[`${end}_region`];
  } else {
    const chosen = ids.filter((id) => id !== 0);
    // Keyed by id, so the result does not depend on the order in which `byIds` returns its rows.
    const found = new Map((await r.areas.byIds(chosen)).map((a) => [a.area_id, a]));
    const [province, city, region, street] = ids.map((id) => (id === 0 ? undefined : found.get(id)));
    // An id of 0 is a permitted gap, but a chosen id without a stored area is not.
    const missing = ids.some((id, i) => id !== 0 && ![province, city, region, street][i]);
    // Each level lies inside the one above it.
    const broken = (city && city.pid !== ids[0]) || (region && region.pid !== ids[1]) || (street && street.pid !== ids[2]);
    // Parents are compared with the ids as sent, so a skipped level shows up too: a city whose
    // `pid` is 5 is refused when the province is 0, just as when it is 7.
    if (missing || broken) throw new Failure(`${label}地区不存在，请重新选择`);
    // The names are stored as one JSON string, with empty text for levels that were not chosen.
    names = JSON.stringify({
      province: province?.name ?? '',
      city: city?.name ?? '',
      region: region?.name ?? '',
      street: street?.name ?? '',
    });
  }
  return {
    [`${end}_province_id`]: ids[0],
    [`${end}_city_id`]: ids[1],
    [`${end}_region_id`]: ids[2],
    [`${end}_street_id`]: ids[3],
    [`${end}_region`]: names,
    [`${end}_address`]: address,
    [`${end}_location_type`]: kind,
  } as Place;
}

/**
 * Reads and checks the whole form. `old` is the rejected lot it registers again, if any: the
 * masked identity card number that lot's detail showed stands for the stored one.
 */
export async function readGoodsForm(
  r: Repos,
  form: Record<string, unknown>,
  publicUrl: string,
  old: GoodsRow | undefined,
): Promise<GoodsFields> {
  // Each check throws at once, so with several bad fields the first in this sequence decides the
  // message. Moving a check changes what the user is told.
  const certificateNo = plain(form.certificate_no, 64, '证书编号');
  if (!certificateNo) throw new Failure('请先输入证书编号');
  const owner = shownName(form.cargo_owner, 40, '货主姓名');
  if (!owner) throw new Failure('请先输入货主');
  if (blankOrZero(form.animal_species)) throw new Failure('请先选择动物种类');
  const speciesId = wholeNumber(form.animal_species);
  const species = speciesId ? await r.animalTypes.byId(speciesId) : undefined;
  // Species are the entries with `pid` 0; a breed's id sent as the species is refused here.
  if (!species || species.pid !== 0) throw new Failure('动物种类不存在，请重新选择');
  const idText = text(form.id_card_no);
  if (!idText) throw new Failure('请输入身份证号');
  // The mask is accepted only if it equals that of the rejected lot's own number, and the stored
  // number is then kept in full. Any other text goes through `idCard`, so a mask sent without
  // `old` has nothing to stand for.
  const id = old && idText === maskNumber(old.id_card_no) ? old.id_card_no : idCard(idText);
  if (!id) throw new Failure('身份证号格式不正确');
  const mobile = text(form.mobile);
  if (!MOBILE_RE.test(mobile)) throw new Failure('请输入正确联系电话');
  const unit = plain(form.goods_unit, 10, '单位');
  if (!unit) throw new Failure('请输入单位');
  const stock = positive(form.goods_stock, MAX_STOCK, '请输入数量', `数量请填写1到${MAX_STOCK}的整数`);
  if (blankOrZero(form.goods_breed)) throw new Failure('请选择动物品种');
  const breedId = wholeNumber(form.goods_breed);
  const breed = breedId ? await r.animalTypes.byId(breedId) : undefined;
  // The breed must be a child of the species just checked: with species 3, a breed whose `pid` is
  // 4 is refused even though it exists.
  if (!breed || breed.pid !== species.animal_id) throw new Failure('动物品种不属于所选动物种类，请重新选择');
  const age = positive(form.goods_age, MAX_AGE, '请填写动物年龄', `动物年龄请填写1到${MAX_AGE}的整数`);
  const gender = wholeNumber(form.goods_gender);
  if (gender !== 1 && gender !== 2) throw new Failure('请选择动物性别');
  // Put in capitals before the pattern test, so lower-case input is judged and stored in the same
  // form.
  const plate = text(form.license_plate_number).toUpperCase();
  if (!plate) throw new Failure('请填写车牌号');
  if (!PLATE.test(plate)) throw new Failure('车牌号格式不正确');
  const certificate = picture(publicUrl, form.quarantine_certificate, '产地检疫证明图片');
  if (!certificate) throw new Failure('请上传产地检疫证明');

  // The remaining fields are checked while the object is built, in the order written, so their
  // refusals come after all those above. The start of the journey is resolved before its end.
  return {
    old_goods_id: old?.goods_id ?? null,
    certificate_no: certificateNo,
    cargo_owner: owner,
    id_card_no: id,
    mobile,
    animal_id: species.animal_id,
    breed_id: breed.animal_id,
    goods_gender: gender,
    goods_age: age,
    goods_unit: unit,
    goods_stock: stock,
    goods_purpose: plain(form.goods_purpose, 64, '用途'),
    goods_introduce: plain(form.goods_introduce, 500, '动物介绍'),
    goods_pic_list: JSON.stringify(pictures(publicUrl, form.goods_pic_list, MAX_GOODS_PICTURES, '动物图片')),
    quarantine_certificate: certificate,
    license_plate_number: plate,
    ...(await place(r, form, 'start', old)),
    ...(await place(r, form, 'end', old)),
    expiration_date: plain(form.expiration_date, 32, '有效期'),
    remarks: plain(form.remarks, 200, '备注信息'),
  };
}
