// What the decoders of the hall, the log-in, the member centre and the merchant records make of
// replies a broken server might send: the places, identifiers and switches screens rely on.
import { describe, expect, it } from 'vitest';
import { decodeHomeHeader } from './records/home';
import { decodePublishedVersions } from './records/app';
import { decodeLoginReply } from './records/passport';
import { decodeApplyInfo, decodeBanks, decodeMerchantInfo } from './records/merchant';
import { decodeMemberProfile } from './records/member';
import { decodeTrendLine } from './records/trend';

// The suites hand literal values straight to the decoders, without a client, and check what
// broken, missing or oddly typed fields turn into.
describe('the hall header', () => {
  it('keeps the current and previous prices in their places when one is broken', () => {
    // 'junk' is no record, so it reads as one with every region "". Were it dropped, 9.5 would
    // slide from index 1 to 0 and pass for the current price.
    const { animal_type_list } = decodeHomeHeader({ animal_type_list: [{ top_one: ['junk', { hongyuan: 9.5 }] }] });
    expect(animal_type_list?.[0]?.top_one.map((p) => p.hongyuan)).toEqual(['', '9.5']);
  });

  // Only a real array reaches `list`, so an empty table stays `[]` and differs from null.
  it.each<[string, unknown, unknown]>([
    ['absent', undefined, null],
    ['not a list', 'none', null],
    ['empty', [], []],
  ])('a price table that is %s', (_label, value, expected) => {
    expect(decodeHomeHeader({ animal_type_list: value }).animal_type_list).toEqual(expected);
  });
});

describe('published versions', () => {
  it.each<[string, unknown]>([
    ['an empty list', []],
    ['a record without a version', { describe: 'x' }],
    ['a version of the wrong kind', { version: {} }],
  ])('nothing is published for %s', (_label, apple) => {
    // All three cases end with `version` read as "", which makes `published` return null. The
    // Android record is read separately and survives, its '1' turned into the number 1.
    expect(decodePublishedVersions({ apple, android: { version: '1.0.29', is_forceup_grade: '1' } })).toMatchObject({
      apple: null,
      android: { version: '1.0.29', is_forceup_grade: 1 },
    });
  });
});

describe('identifiers stay as sent', () => {
  // Identifiers keep the type they came in ('7' stays text, 7 a number), while `expTime` is always
  // read as a number: '3600' gives 3600, absence 0.
  it.each<[string, unknown, unknown]>([
    ['a log-in member id as text', decodeLoginReply({ token: 't', memberId: '7', expTime: '3600' }), { memberId: '7', expTime: 3600 }],
    ['a log-in member id as a number', decodeLoginReply({ token: 't', memberId: 7 }), { memberId: 7, expTime: 0 }],
    ['a merchant record', decodeMerchantInfo({ member_merchant_id: '4', bank_id: 3, order_count: 6, breeding_size: '300' }), { member_merchant_id: '4', bank_id: 3, order_count: 6, breeding_size: '300' }],
    ['an application never made', decodeApplyInfo({}), { apply_id: '', is_examine: undefined }],
  ])('%s', (_label, decoded, expected) => {
    expect(decoded).toMatchObject(expected as object);
  });

  it('a bank without an id keeps its place for the screen to leave out', () => {
    // Three entries go in and two come out: the record without an id stays with "", but 'x' is no
    // record and is dropped.
    expect(decodeBanks([{ bank_id: 1, bank_name: '农业银行' }, { bank_name: '无编号' }, 'x'])).toEqual([
      { bank_id: 1, bank_name: '农业银行' },
      { bank_id: '', bank_name: '无编号' },
    ]);
  });
});

describe('flags whose absence means something', () => {
  // 0 has a meaning of its own here, so absent and unreadable values must give undefined; a
  // default of 0 would make a silent reply look like an incomplete profile.
  it.each<[unknown, number | undefined]>([[0, 0], ['0', 0], [1, 1], [undefined, undefined], ['x', undefined]])(
    'is_perfect %j reads as %j',
    (value, expected) => {
      expect(decodeMemberProfile({ is_perfect: value }).is_perfect).toBe(expected);
    },
  );
});

describe('the price trend', () => {
  it('keeps a period without a price as a gap and the labels in their places', () => {
    // The null stays at index 1, since dropping it would move '31.5' from the third period to the
    // second. Prices keep their sent type, labels become text, and `{}` counts as a gap.
    expect(decodeTrendLine({ category: ['12-20', 5, null], line_data: [{ name: '红原', data: [30, null, '31.5', {}] }] })).toEqual({
      category: ['12-20', '5', ''],
      legend: [],
      line_data: [{ name: '红原', type: '', data: [30, null, '31.5', null] }],
    });
  });
});
