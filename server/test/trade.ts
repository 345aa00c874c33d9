// Builders for the merchant and supervision tests: members holding roles, and the lot form as
// the registration screen sends it.
import type { Role } from '../src/db/index.ts';
import { loginByCode, type TestApp } from './helpers.ts';

/** A picture address of the shape this server hands out for uploads. */
export const UPLOADED = (n: number) => `http://korvana.test/uploads/${n.toString(16).padStart(32, '0')}.jpg`;

export interface Caller {
  token: string;
  memberId: number;
}

let next = 100;

/** A new member, logged in, holding the given roles. */
export async function caller(t: TestApp, roles: Role[] = []): Promise<Caller> {
  const { token, memberId } = await loginByCode(t.app, t.clock, `1390000${String(next++).padStart(4, '0')}`);
  await t.data.write(async (r) => {
    for (const role of roles) await r.members.grantRole(memberId, role, t.clock.now());
  });
  return { token, memberId };
}

export async function yakIds(t: TestApp): Promise<{ species: number; breed: number; otherBreed: number; sheepBreed: number }> {
  const [yak, sheep] = await t.data.read.animalTypes.children(0);
  const yakBreeds = await t.data.read.animalTypes.children(yak!.animal_id);
  const sheepBreeds = await t.data.read.animalTypes.children(sheep!.animal_id);
  return { species: yak!.animal_id, breed: yakBreeds[0]!.animal_id, otherBreed: yakBreeds[1]!.animal_id, sheepBreed: sheepBreeds[0]!.animal_id };
}

/** The registration form of a new lot, every field as the screen sends it. */
export function lotForm(ids: { species: number; breed: number }, over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    certificate_no: '51320000123',
    cargo_owner: '扎西',
    animal_species: ids.species,
    id_card_no: '513233199001011234',
    mobile: '13900001111',
    goods_unit: '头',
    goods_stock: '12',
    goods_purpose: '',
    start_province_id: 0,
    start_city_id: 0,
    start_region_id: 0,
    start_street_id: 0,
    start_address: '',
    start_location_type: 10,
    end_province_id: 0,
    end_city_id: 0,
    end_region_id: 0,
    end_street_id: 0,
    end_address: '',
    end_location_type: 10,
    license_plate_number: '川U12345',
    expiration_date: '',
    quarantine_certificate: UPLOADED(1),
    remarks: '',
    goods_breed: ids.breed,
    goods_age: '3',
    goods_gender: 1,
    goods_introduce: '膘情良好',
    goods_pic_list: [UPLOADED(2), UPLOADED(3)],
    start_area: '请选择启运地区',
    end_area: '请选择到达地区',
    end_area_arr: [],
    start_area_arr: [],
    old_goods_id: 0,
    ...over,
  };
}
