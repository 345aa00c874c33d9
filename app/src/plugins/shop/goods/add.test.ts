/*
 * Drives the model behind the lot registration screen through a fake harness that stands in for
 * the server, device, navigation and toasts. Each test builds a fresh harness and model with
 * setup, puts valid values or a loaded rejected lot into the form, calls the model's handlers as
 * the screen would, and then reads the state, the recorded requests and the toasts. A submission
 * passes through three stages here: chosen pictures upload, the form is checked, and the
 * registration is posted, with a delayed step back on success. Uploaded addresses and the submit
 * lock must survive or clear correctly between attempts, so several tests submit more than once on
 * the same model.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeUploadPart } from '@/testing/fakeHttp';
import type { ChosenFile } from '@/platform/types';
import { createHarness } from '@/testing/harness';
import { createGoodsAddModel, initialForm } from './add';
import type { GoodsForm } from './add';

/**
 * The animal_id and animal_name pairs are in the server's shape; the model turns them into text
 * and value pairs for the picker, so 牦牛 with id 1 becomes text 牦牛, value 1.
 */
const SPECIES = [{ animal_id: 1, animal_name: '牦牛' }, { animal_id: 2, animal_name: '藏羊' }];
const BREEDS = [{ animal_id: 11, animal_name: '麦洼牦牛' }, { animal_id: 12, animal_name: '九龙牦牛' }];

/** A rejected lot as "member.merchant.goods/detail" sends it. */
const REJECTED_LOT = {
  goods_id: 42,
  certificate_no: 'ZJ-2026-0042',
  cargo_owner: '扎西',
  id_card_no: '540102199001011234',
  mobile: '13908900000',
  animal: { animal_id: 1, animal_name: '牦牛' },
  breed: { animal_id: 11, animal_name: '麦洼牦牛' },
  goods_gender: { value: 2, name: '母' },
  goods_age: 3,
  goods_unit: '头',
  goods_stock: 12,
  goods_purpose: '育肥',
  goods_introduce: '膘情良好',
  goods_pic_list: ['https://img/old-1.jpg', 'https://img/old-2.jpg'],
  quarantine_certificate: 'https://img/cert-old.jpg',
  license_plate_number: '藏A12345',
  start_province_id: 540000, start_city_id: 540100, start_region_id: 540102, start_street_id: 540102001,
  start_region: { province: '西藏自治区', city: '拉萨市', region: '城关区', street: '八廓街道' },
  start_address: '牧场一号',
  start_location_type: { value: 20, name: '养殖场' },
  end_province_id: 510000, end_city_id: 510100, end_region_id: 510104, end_street_id: 0,
  end_address: '屠宰场',
  end_location_type: { value: 30, name: '屠宰场' },
  expiration_date: '2026-12-31',
  remarks: '补充材料',
  is_examine: 2,
  refuse_reason: '证明不清晰',
};

/** Every field a merchant fills on this screen, valid. */
const FILLED: Partial<GoodsForm> = {
  certificate_no: 'ZJ-1',
  cargo_owner: '卓玛',
  animal_species: 1,
  id_card_no: '540102199202021234',
  mobile: '13800138000',
  goods_unit: '头',
  goods_stock: '5',
  goods_breed: 11,
  goods_age: '2',
  goods_gender: 1,
  license_plate_number: '藏A12345',
  quarantine_certificate: 'https://img/cert.jpg',
};

/**
 * The path is what a preview shows before the upload, and the name ends up in the uploaded
 * address, so tests that check order need distinct names. The size matches the 2048 bytes of the
 * blob.
 */
const photo = (name: string): ChosenFile => ({ path: `blob:${name}`, size: 2048, file: new Blob([new Uint8Array(2048)], { type: 'image/jpeg' }), name });

/**
 * The query plays the screen's route parameters: none means a new lot, a goodsId of "42" means
 * registering the rejected lot again. Replies set here are the defaults; a test that needs another
 * outcome overrides them after this call and before the handler that makes the request.
 */
function setup(query: Record<string, string> = {}) {
  const h = createHarness({ member: { memberId: 7, token: 'tok' }, stackDepth: 3 });
  // One path serves both lists, told apart by pid alone: without it the species come back, with it
  // the breeds. The same two breeds are returned for any pid, so a test that cares which species
  // was asked for has to look at the recorded query.
  h.http.reply('GET', 'member.merchant.goods/animalSpecies', ({ query: q }) => ({
    code: 1, msg: '', data: { list: q.pid === undefined ? SPECIES : BREEDS },
  }));
  h.http.reply('GET', 'member.merchant.goods/detail', { code: 1, msg: '', data: { model: REJECTED_LOT } });
  h.http.reply('POST', 'member.merchant.goods/add', { code: 1, msg: '添加成功，请等待审核', data: {} });
  // the upload endpoint stores each file under its name
  h.http.reply('POST', 'upload/image', ({ body }) => {
    const name = (body as FakeUploadPart).fileName;
    // The address is built from the file name, so a picture named a.jpg gets an address ending in
    // a.jpg and the order of the sent list can be compared with the order of choosing.
    return { code: 1, msg: '', data: { fileInfo: { file_id: name, preview_url: `https://img/${name}` } } };
  });
  // Creating the model sends no request; the lists and the rejected lot are read in onLoad. Tests
  // that fill the form directly can therefore skip onLoad.
  const m = createGoodsAddModel(h.deps, query);
  return { ...h, m };
}

/**
 * Returns one form per registration request in sending order, including those the server refused.
 * A submission stopped by the checks adds nothing here.
 */
const sentForms = (h: ReturnType<typeof setup>) =>
  h.http.calls('POST', 'member.merchant.goods/add').map((r) => (r.body as { form: Record<string, unknown> }).form);
const uploads = (h: ReturnType<typeof setup>) => h.http.calls('POST', 'upload/image').map((r) => (r.body as FakeUploadPart).fileName);

describe('sale-lot registration', () => {
  // Only the timeout and interval functions are faked. Promises still settle by themselves, so
  // awaiting a handler works, while the 2000 ms wait and the request time limit move only when a
  // test advances the clock.
  beforeEach(() => { vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }); });
  afterEach(() => { vi.useRealTimers(); });

  describe('a new lot', () => {
    it('starts empty and loads the species list only', async () => {
      const h = setup();
      expect(h.m.state).toMatchObject({
        goodsId: 0,
        animal_species_name: '请选择动物种类',
        goods_breed_name: '请选择动物品种',
        animal_species_list: [],
        goods_breed_list: [],
        show__1: false,
        show__2: false,
        imageList: [],
        maxImageLength: 9,
        carShow: false,
        disabled: false,
      });
      expect(h.m.state.form).toEqual(initialForm());
      await h.m.onLoad();
      // Comparing the whole request log, not just one path, also proves that neither the rejected
      // lot nor a breed list is asked for on a new lot.
      expect(h.http.requests.map((r) => [r.method, r.path, r.query])).toEqual([['GET', 'member.merchant.goods/animalSpecies', {}]]);
      expect(h.m.state.animal_species_list).toEqual([{ text: '牦牛', value: 1 }, { text: '藏羊', value: 2 }]);
    });

    it('with every field filled and no pictures sends the initial places, regions and display texts, and goes back 2000 ms later', async () => {
      const h = setup();
      await h.m.onLoad();
      Object.assign(h.m.state.form, FILLED);
      await h.m.handleSubmit();
      expect(uploads(h)).toEqual([]);
      // The later spreads win, so this is the initial form overlaid with the filled fields. The
      // comparison covers the whole form: a field added to the sent form must appear in
      // initialForm or be named here. A new lot sends 0 as old_goods_id.
      expect(sentForms(h)).toEqual([{ ...initialForm(), ...FILLED, goods_pic_list: [], old_goods_id: 0 }]);
      const [form] = sentForms(h);
      expect(form).toMatchObject({
        start_location_type: 10, end_location_type: 10,
        start_province_id: 0, start_city_id: 0, start_region_id: 0, start_street_id: 0,
        end_province_id: 0, end_city_id: 0, end_region_id: 0, end_street_id: 0,
        start_area: '请选择启运地区', end_area: '请选择到达地区', start_area_arr: [], end_area_arr: [],
      });
      expect(h.ui.toasts).toEqual(['添加成功，请等待审核']);
      expect(h.m.state.disabled).toBe(false);
      // Stopping at 1999 ms and then adding 1 pins the delay from both sides: an earlier step back
      // fails the first check, a later one the second.
      vi.advanceTimersByTime(1999);
      expect(h.nav.calls).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(h.nav.calls).toEqual([{ kind: 'back', delta: 1 }]);
    });

    it('ignores "确定" after the lot is registered, while the screen waits to go back', async () => {
      const h = setup();
      Object.assign(h.m.state.form, FILLED);
      await h.m.handleSubmit();
      // The disabled flag is already false again after a successful submission, as the first test
      // of this group shows, so a guard resting on that flag alone would let this second call
      // register the lot twice.
      await h.m.handleSubmit();
      expect(sentForms(h)).toHaveLength(1);
    });

    it('does not close a screen that covers it when the 2000 ms are up, and goes back once it is on top again', async () => {
      const h = setup();
      Object.assign(h.m.state.form, FILLED);
      await h.m.handleSubmit();
      // Marks the screen as covered by another one. A step back now would close the covering
      // screen instead, so the model has to hold it until showAgain rather than drop it.
      h.nav.current = false;
      vi.advanceTimersByTime(2000);
      expect(h.nav.calls).toEqual([]);
      h.nav.showAgain();
      expect(h.nav.calls).toEqual([{ kind: 'back', delta: 1 }]);
    });

    it('leaving before the 2000 ms are up does not go back a second time', async () => {
      const h = setup();
      Object.assign(h.m.state.form, FILLED);
      await h.m.handleSubmit();
      // Unloading has to cancel the waiting step back; otherwise it would fire at 2000 ms and
      // close the screen the merchant had returned to. Advancing 5000 ms goes well past that
      // moment.
      h.m.onUnload();
      vi.advanceTimersByTime(5000);
      expect(h.nav.calls).toEqual([]);
    });
  });

  describe('registration again', () => {
    it('starts from the rejected lot, keeps its regions, places, purpose and dates, and names it in old_goods_id', async () => {
      const h = setup({ goodsId: '42' });
      await h.m.onLoad();
      expect(h.http.calls('GET', 'member.merchant.goods/detail')[0]?.query).toEqual({ goodsId: '42' });
      // the breeds of the loaded species are not read until a species is chosen here
      expect(h.http.calls('GET', 'member.merchant.goods/animalSpecies').map((r) => r.query)).toEqual([{}]);
      expect(h.m.state).toMatchObject({ animal_species_name: '牦牛', goods_breed_name: '麦洼牦牛' });
      // The value and name objects of the reply are flattened to their value, so a goods_gender of
      // value 2 becomes 2. The region ids are taken over, but the area texts and arrays keep their
      // initial content although the reply carries region names.
      expect(h.m.state.form).toMatchObject({
        animal_species: 1, goods_breed: 11, goods_gender: 2,
        start_location_type: 20, end_location_type: 30,
        goods_pic_list: ['https://img/old-1.jpg', 'https://img/old-2.jpg'],
        start_area: '请选择启运地区', end_area: '请选择到达地区', start_area_arr: [], end_area_arr: [],
      });

      // Nothing is edited before submitting, so this also shows that a loaded lot passes the
      // checks as it stands, with its stock as the number 12 where a merchant would type text.
      await h.m.handleSubmit();
      const [form] = sentForms(h);
      expect(form).toMatchObject({
        old_goods_id: '42',
        certificate_no: 'ZJ-2026-0042',
        goods_purpose: '育肥',
        expiration_date: '2026-12-31',
        start_province_id: 540000, start_city_id: 540100, start_region_id: 540102, start_street_id: 540102001,
        start_address: '牧场一号',
        end_province_id: 510000, end_region_id: 510104, end_address: '屠宰场',
        goods_pic_list: ['https://img/old-1.jpg', 'https://img/old-2.jpg'],
      });
      // fields of the lot that the form does not know do not travel
      expect(form).not.toHaveProperty('refuse_reason');
      expect(form).not.toHaveProperty('start_region');
    });

    // Each row carries a function instead of a ready reply, because the harness it changes exists
    // only once the test body has called setup.
    it.each([
      ['fails', (h: ReturnType<typeof setup>) => h.http.fail('GET', 'member.merchant.goods/detail')],
      ['sends no lot', (h: ReturnType<typeof setup>) => h.http.reply('GET', 'member.merchant.goods/detail', { code: 1, msg: '', data: { model: 'nothing' } })],
    ])('when the detail call %s the form stays as for a new lot and still names the rejected lot', async (_label, arrange) => {
      const h = setup({ goodsId: '42' });
      arrange(h);
      await h.m.onLoad();
      const form = { ...initialForm() };
      expect(h.m.state.form).toEqual(form);
      Object.assign(h.m.state.form, FILLED);
      await h.m.handleSubmit();
      // The id comes from the screen's own query and not from the reply, which is why it is still
      // sent, as the text "42", when no lot could be read.
      expect(sentForms(h)[0]?.old_goods_id).toBe('42');
    });

    it('reads a lot whose flags and ids arrive as text, or without the named objects, without breaking', async () => {
      const h = setup({ goodsId: '42' });
      h.http.reply('GET', 'member.merchant.goods/detail', {
        code: 1, msg: '',
        data: { model: { ...REJECTED_LOT, animal: null, breed: undefined, goods_gender: '2', goods_pic_list: 'x', goods_stock: '12', start_location_type: null } },
      });
      await h.m.onLoad();
      // A missing animal or breed object gives an empty name, not the prompt that a new lot shows.
      expect(h.m.state).toMatchObject({ animal_species_name: '', goods_breed_name: '' });
      // Each field falls back on its own: plain text such as "2" is kept as sent, a picture list
      // that is no array becomes empty, and a null place becomes 10, the value a new lot starts
      // with. The fallbacks for species and breed, empty text and 0, are both values the checks
      // treat as not chosen.
      expect(h.m.state.form).toMatchObject({
        animal_species: '', goods_breed: 0, goods_gender: '2', goods_stock: '12', goods_pic_list: [], start_location_type: 10,
      });
    });

    // Empty text, zero and text that is no number all end as goodsId 0, so no detail request is
    // made for an id that cannot name a lot.
    it.each([[''], ['0'], ['abc']])('treats goodsId "%s" as a new lot', async (goodsId) => {
      const h = setup({ goodsId });
      await h.m.onLoad();
      expect(h.http.calls('GET', 'member.merchant.goods/detail')).toEqual([]);
      expect(h.m.state.goodsId).toBe(0);
    });
  });

  describe('species and breed', () => {
    it('choosing a species sets its row and loads its breeds; the earlier breed stays', async () => {
      const h = setup();
      await h.m.onLoad();
      h.m.onShowSpecies();
      expect(h.m.state.show__1).toBe(true);
      await h.m.onConfirmSpecies({ text: '牦牛', value: 1 });
      expect(h.m.state).toMatchObject({ show__1: false, animal_species_name: '牦牛' });
      expect(h.m.state.form.animal_species).toBe(1);
      expect(h.http.calls('GET', 'member.merchant.goods/animalSpecies').at(-1)?.query).toEqual({ pid: 1 });
      expect(h.m.state.goods_breed_list).toEqual([{ text: '麦洼牦牛', value: 11 }, { text: '九龙牦牛', value: 12 }]);

      h.m.onShowBreed();
      h.m.onConfirmBreed({ text: '九龙牦牛', value: 12 });
      expect(h.m.state).toMatchObject({ show__2: false, goods_breed_name: '九龙牦牛' });

      // The list would look the same for either species, so the kept choice is checked through the
      // row's name and the form's breed id, 12 in both the earlier and the later state.
      await h.m.onConfirmSpecies({ text: '藏羊', value: 2 });
      expect(h.m.state.goods_breed_name).toBe('九龙牦牛');
      expect(h.m.state.form.goods_breed).toBe(12);
    });

    it('a tap on the breed row before a species is chosen shows "请先选择动物种类!" and opens nothing', () => {
      const h = setup();
      h.m.onShowBreed();
      // This prompt ends with an exclamation mark; the one the submit checks show for a missing
      // species does not. They are separate texts, so changing one must not touch the other.
      expect(h.ui.toasts).toEqual(['请先选择动物种类!']);
      expect(h.m.state.show__2).toBe(false);
    });

    it('tapping a row again, or closing its picker, toggles it', async () => {
      const h = setup();
      // A species has to be confirmed first, since the breed row refuses to open without one.
      await h.m.onConfirmSpecies({ text: '牦牛', value: 1 });
      h.m.onShowBreed();
      expect(h.m.state.show__2).toBe(true);
      h.m.onShowBreed();
      expect(h.m.state.show__2).toBe(false);
      h.m.onShowSpecies();
      h.m.onShowSpecies();
      // Two toggles bring the flag back to where it was, so false here also means that confirming
      // a species without opening the picker left it closed.
      expect(h.m.state.show__1).toBe(false);
    });

    it('a failed species call leaves the picker empty, and validation stops at "请先选择动物种类"', async () => {
      const h = setup();
      h.http.fail('GET', 'member.merchant.goods/animalSpecies');
      await h.m.onLoad();
      expect(h.m.state.animal_species_list).toEqual([]);
      Object.assign(h.m.state.form, { ...FILLED, animal_species: '' });
      await h.m.handleSubmit();
      // Only the last toast is read, so a message from the failed load would not disturb this
      // check.
      expect(h.ui.toasts.at(-1)).toBe('请先选择动物种类');
    });

    it('a failed breed call leaves the breed list as it was', async () => {
      const h = setup();
      await h.m.onConfirmSpecies({ text: '牦牛', value: 1 });
      h.http.fail('GET', 'member.merchant.goods/animalSpecies');
      await h.m.onConfirmSpecies({ text: '藏羊', value: 2 });
      expect(h.m.state.goods_breed_list).toHaveLength(2);
    });

    it('keeps the breeds of the species chosen last when the replies cross', async () => {
      const h = setup();
      // The empty function only satisfies the type checker. The promise runs its callback at once,
      // so release is the real resolver by the next statement.
      let release: () => void = () => {};
      const held = new Promise<void>((resolve) => { release = resolve; });
      // Only the next request gets this held reply; the one after it falls back to the reply from
      // setup. That makes the first species answer later than the second.
      h.http.replyOnce('GET', 'member.merchant.goods/animalSpecies', async () => {
        await held;
        return { code: 1, msg: '', data: { list: [{ animal_id: 99, animal_name: '旧品种' }] } };
      });
      // Deliberately not awaited: its reply is held until release is called, so awaiting here
      // would never finish.
      const first = h.m.onConfirmSpecies({ text: '牦牛', value: 1 });
      await h.m.onConfirmSpecies({ text: '藏羊', value: 2 });
      release();
      await first;
      // The late reply carries breed 99. If replies were stored simply as they arrive, the list
      // would end as 99 alone and offer breeds of a species no longer chosen.
      expect(h.m.state.goods_breed_list.map((b) => b.value)).toEqual([11, 12]);
    });
  });

  describe('validation, in order, after the pictures are up', () => {
    // Each row breaks one field of a valid form, so its toast can only come from that field's
    // check. Both mobile rows expect two toasts, the specific one followed by the general one. The
    // last row breaks two fields and shows that checking stops at the first.
    it.each<[string, Partial<GoodsForm>, string[]]>([
      ['no certificate number', { certificate_no: '' }, ['请先输入证书编号']],
      ['no owner', { cargo_owner: '' }, ['请先输入货主']],
      ['no species', { animal_species: '' }, ['请先选择动物种类']],
      ['species "0"', { animal_species: '0' }, ['请先选择动物种类']],
      ['no identity card number', { id_card_no: '' }, ['请输入身份证号']],
      ['an empty mobile number', { mobile: '' }, ['请先输入手机号', '请输入正确联系电话']],
      ['a malformed mobile number', { mobile: '1380013800' }, ['请输入正确格式的手机号', '请输入正确联系电话']],
      ['no unit', { goods_unit: '' }, ['请输入单位']],
      ['a count of "0"', { goods_stock: '0' }, ['请输入数量']],
      ['no count', { goods_stock: '' }, ['请输入数量']],
      ['no breed', { goods_breed: 0 }, ['请选择动物品种']],
      ['breed "0"', { goods_breed: '0' }, ['请选择动物品种']],
      ['no age', { goods_age: '' }, ['请填写动物年龄']],
      ['age 0', { goods_age: 0 }, ['请填写动物年龄']],
      ['sex 0', { goods_gender: 0 }, ['请选择动物性别']],
      ['no plate', { license_plate_number: '' }, ['请填写车牌号']],
      ['no certificate photo', { quarantine_certificate: '' }, ['请上传产地检疫证明']],
      ['no certificate number and no photo: the first check wins', { certificate_no: '', quarantine_certificate: '' }, ['请先输入证书编号']],
    ])('%s shows %j and sends nothing', async (_label, broken, toasts) => {
      const h = setup();
      // The broken values must come last, or the valid ones would overwrite them.
      Object.assign(h.m.state.form, FILLED, broken);
      await h.m.handleSubmit();
      expect(h.ui.toasts).toEqual(toasts);
      expect(sentForms(h)).toEqual([]);
      expect(h.m.state.disabled).toBe(false);
    });

    it('does not check the description, the pictures or the remarks', async () => {
      const h = setup();
      Object.assign(h.m.state.form, FILLED, { goods_introduce: '', remarks: '' });
      await h.m.handleSubmit();
      expect(sentForms(h)).toHaveLength(1);
    });
  });

  describe('animal pictures', () => {
    it('chooses at most the free places of 9, without permission questions; the tile comes back when one is deleted', async () => {
      const h = setup();
      h.device.nextImages = Array.from({ length: 5 }, (_, i) => photo(`p${i}.jpg`));
      await h.m.chooseImage();
      h.device.nextImages = Array.from({ length: 4 }, (_, i) => photo(`q${i}.jpg`));
      await h.m.chooseImage();
      // The count asked for is what is left of 9: nothing chosen gives 9, five chosen gives 9 - 5
      // = 4.
      expect(h.device.calls.map((c) => [c.kind, (c.args[0] as { count?: number }).count])).toEqual([['chooseImage', 9], ['chooseImage', 4]]);
      expect(h.m.state.imageList).toHaveLength(9);

      await h.m.chooseImage(); // full: the tile is gone and nothing opens
      expect(h.device.calls).toHaveLength(2);
      h.m.deleteImage(0);
      expect(h.m.state.imageList.map((f) => f.name)).toEqual(['p1.jpg', 'p2.jpg', 'p3.jpg', 'p4.jpg', 'q0.jpg', 'q1.jpg', 'q2.jpg', 'q3.jpg']);
      expect(h.m.state.imageList.length < h.m.state.maxImageLength).toBe(true);
    });

    it('the lot\'s own pictures do not count against the 9 and can be deleted', async () => {
      const h = setup({ goodsId: '42' });
      await h.m.onLoad();
      h.device.nextImages = [photo('a.jpg')];
      await h.m.chooseImage();
      // The lot already has two pictures, yet the count is 9 and not 7, because only newly chosen
      // files in imageList use up places.
      expect((h.device.calls[0]?.args[0] as { count: number }).count).toBe(9);
      h.m.deletePicList(0);
      expect(h.m.state.form.goods_pic_list).toEqual(['https://img/old-2.jpg']);
      // The index runs over one joined list, the lot's own pictures first. One of the two was just
      // deleted, so index 0 is the remaining old picture and index 1 is the newly chosen a.jpg.
      h.m.previewImage(1);
      expect(h.device.calls.at(-1)).toEqual({ kind: 'previewImage', args: [['https://img/old-2.jpg', 'blob:a.jpg'], 1] });
    });

    it('uploads the chosen pictures at submission and sends their addresses after the lot\'s own, in order', async () => {
      const h = setup({ goodsId: '42' });
      await h.m.onLoad();
      // The names are out of alphabetical order on purpose of the check: a list that had been
      // sorted would come out as a, b, c and fail.
      h.device.nextImages = [photo('c.jpg'), photo('a.jpg'), photo('b.jpg')];
      await h.m.chooseImage();
      expect(uploads(h)).toEqual([]);
      await h.m.handleSubmit();
      expect(uploads(h)).toEqual(['c.jpg', 'a.jpg', 'b.jpg']);
      expect(sentForms(h)[0]?.goods_pic_list).toEqual([
        'https://img/old-1.jpg', 'https://img/old-2.jpg', 'https://img/c.jpg', 'https://img/a.jpg', 'https://img/b.jpg',
      ]);
      expect(h.device.compressed).toHaveLength(3);
      expect(h.ui.shown.filter((s) => s.kind === 'loading').map((s) => s.text)).toContain('图片上传中 100%');
    });

    it('sends each chosen picture to the server once, however many attempts the submission takes', async () => {
      const h = setup();
      // Leaving out the certificate photo makes the first attempt fail only after the pictures are
      // up, since the checks run behind the upload.
      Object.assign(h.m.state.form, FILLED, { quarantine_certificate: '' });
      h.device.nextImages = [photo('a.jpg'), photo('b.jpg')];
      await h.m.chooseImage();

      await h.m.handleSubmit(); // refused by the checks after the upload
      expect(h.ui.toasts).toEqual(['请上传产地检疫证明']);
      // Code 0 is a refusal by the server, for one request only; the third attempt gets the
      // success reply from setup.
      h.http.replyOnce('POST', 'member.merchant.goods/add', { code: 0, msg: '证书编号已存在', data: {} });
      h.m.state.form.quarantine_certificate = 'https://img/cert.jpg';
      await h.m.handleSubmit(); // refused by the server
      await h.m.handleSubmit(); // registered

      expect(uploads(h)).toEqual(['a.jpg', 'b.jpg']);
      const forms = sentForms(h);
      // Three attempts give two forms, because the first was stopped before anything was posted.
      expect(forms).toHaveLength(2);
      for (const form of forms) expect(form.goods_pic_list).toEqual(['https://img/a.jpg', 'https://img/b.jpg']);
      // The uploaded addresses go into the sent form and not into the state's own list. Were they
      // added to the state, the next attempt would send the same pictures twice.
      expect(h.m.state.form.goods_pic_list).toEqual([]);
    });

    it.each([
      ['shows the failure text', { status: 500, text: 'not json' }, ['图片上传失败']],
      ['shows the server\'s reason for a refusal', { status: 200, text: JSON.stringify({ code: 0, msg: '图片格式不支持', data: {} }) }, ['图片格式不支持']],
    ])('a failed upload %s, sends nothing and leaves the form as it was', async (_label, response, toasts) => {
      const h = setup();
      Object.assign(h.m.state.form, FILLED);
      h.http.replyRaw('POST', 'upload/image', response);
      h.device.nextImages = [photo('a.jpg')];
      await h.m.chooseImage();
      // The round trip through JSON makes a deep copy. A plain reference, or a shallow copy
      // sharing the picture list, would change along with the form and hide a modification.
      const before = JSON.parse(JSON.stringify(h.m.state.form)) as unknown;
      await h.m.handleSubmit();
      expect(h.ui.toasts).toEqual(toasts);
      expect(h.ui.loadingVisible).toBe(false);
      expect(sentForms(h)).toEqual([]);
      expect(h.m.state.disabled).toBe(false);
      expect(h.m.state.form).toEqual(before);
      // The chosen picture stays, so the merchant can submit again without choosing it anew.
      expect(h.m.state.imageList).toHaveLength(1);
    });
  });

  describe('certificate photo', () => {
    it('chooses one picture without permission questions and stores its address; the delete mark empties it', async () => {
      const h = setup();
      h.device.nextImages = [photo('cert.jpg')];
      await h.m.chooseCertificate();
      expect(h.device.calls.map((c) => c.kind)).toEqual(['chooseImage']);
      expect((h.device.calls[0]?.args[0] as { count: number }).count).toBe(1);
      // Unlike the animal pictures, the certificate uploads as soon as it is chosen, and the form
      // holds the stored address rather than a local file.
      expect(h.m.state.form.quarantine_certificate).toBe('https://img/cert.jpg');
      h.m.previewCertificate();
      expect(h.device.calls.at(-1)).toEqual({ kind: 'previewImage', args: [['https://img/cert.jpg'], 0] });
      h.m.deleteCertificate();
      expect(h.m.state.form.quarantine_certificate).toBe('');
    });

    it('a failed upload leaves the field empty', async () => {
      const h = setup();
      h.http.fail('POST', 'upload/image');
      h.device.nextImages = [photo('cert.jpg')];
      await h.m.chooseCertificate();
      expect(h.m.state.form.quarantine_certificate).toBe('');
      // A call that fails outright shows this network text, whereas the unreadable status 500
      // answer in the picture tests shows the general upload failure.
      expect(h.ui.toasts).toEqual(['网络连接失败，图片上传未完成']);
    });
  });

  describe('plate', () => {
    it('opens the keyboard, takes the joined cells on every input and closes on close', () => {
      const h = setup();
      h.m.onShowCar();
      expect(h.m.state.carShow).toBe(true);
      // The cells are joined without regard to gaps: 藏, A, an empty cell and 1 give 藏A1. The field
      // follows the input directly, so closing the keyboard has nothing left to store.
      h.m.onCarInput(['藏', 'A', '', '1', '', '', '', '']);
      expect(h.m.state.form.license_plate_number).toBe('藏A1');
      h.m.onCarClose();
      expect(h.m.state.carShow).toBe(false);
      expect(h.m.state.form.license_plate_number).toBe('藏A1');
    });

    it('a plate typed and then cleared leaves the field empty, and validation stops at "请填写车牌号"', async () => {
      const h = setup();
      Object.assign(h.m.state.form, FILLED);
      h.m.onCarInput(['藏', '', '', '', '', '', '', '']);
      h.m.onCarInput(['', '', '', '', '', '', '', '']);
      expect(h.m.state.form.license_plate_number).toBe('');
      await h.m.handleSubmit();
      expect(h.ui.toasts).toEqual(['请填写车牌号']);
    });
  });

  describe('the submit lock', () => {
    it('ignores taps while the pictures upload and while the registration runs; a failed call clears it and keeps the form', async () => {
      const h = setup();
      Object.assign(h.m.state.form, FILLED);
      h.device.nextImages = [photo('a.jpg')];
      await h.m.chooseImage();
      h.http.hang('POST', 'member.merchant.goods/add');
      // Not awaited, because the registration it leads to gets no answer until the time limit
      // passes. The taps below arrive while this call is still running.
      void h.m.handleSubmit();
      await h.m.handleSubmit(); // during the upload
      // Moves the clock by nothing but lets waiting promise steps run, which takes the first call
      // from the upload into the registration.
      await vi.advanceTimersByTimeAsync(0);
      expect(h.m.state.disabled).toBe(true);
      await h.m.handleSubmit(); // during the registration
      expect(uploads(h)).toEqual(['a.jpg']);
      expect(sentForms(h)).toHaveLength(1);

      // The hanging request ends only through its time limit, so the faked clock has to move.
      // Afterwards the lock must be open and the form intact, or the merchant could not try again.
      await vi.advanceTimersByTimeAsync(60000); // the registration times out
      expect(h.m.state.disabled).toBe(false);
      expect(h.ui.toasts).toEqual(['网络连接失败，请稍后重试']);
      expect(h.m.state.form).toMatchObject(FILLED);
      expect(h.nav.calls).toEqual([]);
    });
  });
});
