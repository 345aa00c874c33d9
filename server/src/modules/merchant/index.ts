// The merchant's own record and sale lots. Every route needs the merchant role, and a lot is
// found only among the caller's own: another merchant's lot answers as if it did not exist.
import type { FastifyInstance } from 'fastify';
import type { Member, Merchant } from '../../db/index.ts';
import { access } from '../../lib/access.ts';
import { MERCHANTS_LOT, own, self } from '../../lib/ownership.ts';
import { as, audit } from '../../lib/audit.ts';
import { Failure, MSG, ok } from '../../lib/envelope.ts';
import { wholeNumber } from '../../lib/forms.ts';
import { goodsListView, goodsView, maskNumber, pictureList } from '../../lib/records.ts';
import { formatTime } from '../../lib/time.ts';
import { identityPictureUrl } from '../../services/privatePictures.ts';
import { PAGE_SIZE, dropEmptyQuery } from '../../lib/validation.ts';
import { type Static } from '@sinclair/typebox';
import type { MERCHANT_INFO } from '../../lib/replies.ts';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { CERTIFICATES, makePrivate, ownPictures } from '../../lib/merchantPapers.ts';
import { CODE_WRONG, checkCode } from '../../lib/smsCodes.ts';
import { readGoodsForm } from './goodsForm.ts';
import { readBankForm, readSettingsForm } from './settingsForm.ts';
import { pageOf } from '../../lib/replies.ts';
import {
  ADD_SCHEMA,
  ANIMAL_SPECIES_SCHEMA,
  CANCEL_SCHEMA,
  DETAIL_SCHEMA,
  EDIT_SCHEMA,
  INFO_SCHEMA,
  LISTS_SCHEMA,
  UPDATE_BANK_SCHEMA,
} from './schemas.ts';

export const NOT_OWN_MOBILE = '请使用商家注册的手机号接收验证码';
export const NOT_OWN_NAME = '姓名或身份证号与商家资料不一致';
export const NO_SUCH_BANK = '开户银行不存在，请重新选择';

/**
 * The mobile a bank change is confirmed on: the account's own, which the member proved when it was
 * registered or last changed; the merchant record's for an account without one.
 */
export function registeredMobile(member: Member, m: Merchant | undefined): string {
  return member.mobile || m?.mobile || '';
}

export async function merchantRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { data, config, signer, clock, files } = app.ctx;
  app.addHook('preValidation', app.requireRole('merchant'));
  // Identity pictures go to their owner only, through signed addresses that soon expire.
  const url = (v: string) => identityPictureUrl(signer, config.publicUrl, v, clock.now());

  // Identity card and bank card numbers go out masked: the screens show them, they never need them whole.
  const view = async (member: Member, m: Merchant | undefined): Promise<Static<typeof MERCHANT_INFO>> => {
    const bank = m ? await data.read.banks.byId(m.bank_id) : undefined;
    return {
      member_merchant_id: m?.member_merchant_id ?? 0,
      member_id: member.member_id,
      // A merchant made by the role command alone has no record yet: its name stands in.
      true_name: m?.true_name ?? member.nick_name,
      id_card: maskNumber(m?.id_card ?? ''),
      id_card_pic: pictureList(m?.id_card_pic ?? '[]').map(url),
      bank_id: m?.bank_id ?? 0,
      bank_name: bank?.bank_name ?? '',
      bank_number: maskNumber(m?.bank_number ?? ''),
      address: m?.address ?? '',
      latitude: m?.latitude ?? '',
      longitude: m?.longitude ?? '',
      breeding_size: m?.breeding_size ?? 0,
      breeding_number: m?.breeding_number ?? 0,
      breeding_certificate: url(m?.breeding_certificate ?? ''),
      breeding_filings: url(m?.breeding_filings ?? ''),
      breeding_production: url(m?.breeding_production ?? ''),
      animal_prevention: url(m?.animal_prevention ?? ''),
      land_aquaculture: url(m?.land_aquaculture ?? ''),
      mobile: m?.mobile ?? member.mobile ?? '',
      order_count: await data.read.goods.salesOf(member.member_id),
      create_time: formatTime(m?.create_time),
    };
  };

  app.get(
    '/info',
    {
      config: access({ allow: 'merchant', example: () => ({}) }),
      schema: INFO_SCHEMA,
    },
    async (req) => {
      const member = self(req);
      return ok({ info: await view(member, await data.read.merchants.byMember(member.member_id)) });
    },
  );

  // The record changed is always the caller's own: `memberMerchantId` names nothing here.
  app.post(
    '/edit',
    {
      config: access({
        allow: 'merchant',
        owner: 'merchant',
        example: (s) => ({ body: { memberMerchantId: 0, form: s.forms.merchantSettings() } }),
      }),
      schema: EDIT_SCHEMA,
    },
    async (req) => {
      const member = self(req);
      const now = clock.now();
      const refusal = await data.write(async (r) => {
        const m = await r.merchants.byMember(member.member_id);
        const settings = readSettingsForm(req.body.form, m, config.publicUrl);
        // The certificates are identity pictures: private once the record names them, as in an application.
        const owned = await ownPictures(
          r,
          member.member_id,
          CERTIFICATES.map(([field, label]) => ({ path: settings[field], label: `${label}图片` })),
        );
        if (typeof owned === 'string') return owned;
        if (!(await r.merchants.updateSettings(member.member_id, settings, now))) return MSG.forbidden;
        await makePrivate(r, files, owned);
        return null;
      });
      if (refusal) throw new Failure(refusal);
      return ok({}, '保存成功');
    },
  );

  app.post(
    '/updateBank',
    {
      config: access({
        allow: 'merchant',
        owner: 'merchant',
        example: async (s) => ({ body: { form: { ...s.forms.bankCard(), sms_code: await s.smsCode(s.mobile), mobile: s.mobile } } }),
      }),
      schema: UPDATE_BANK_SCHEMA,
    },
    async (req) => {
      const member = self(req);
      const change = readBankForm(req.body.form);
      const now = clock.now();
      const refusal = await data.write(async (r) => {
        if (!(await r.banks.byId(change.bank_id))) return NO_SUCH_BANK;
        const m = await r.merchants.byMember(member.member_id);
        // Checked before the code, so nobody spends or counts tries on a code sent to another phone.
        if (change.mobile !== registeredMobile(member, m)) return NOT_OWN_MOBILE;
        // A wrong try must be committed, so refusals are returned rather than thrown. The name and
        // number are compared only once the code is right, so they cannot be guessed without the
        // phone; a mismatch spends the code all the same.
        if (!(await checkCode(r, change.mobile, change.smsCode, now, config.limits))) return CODE_WRONG;
        const account = { bank_id: change.bank_id, bank_number: change.bank_number };
        if (m && m.id_card !== '') {
          if (m.true_name !== change.trueName || m.id_card !== change.idCard) return NOT_OWN_NAME;
          await r.merchants.setBank(member.member_id, account, now);
        } else {
          // A merchant made by the role command has no record yet: the card starts one.
          await r.merchants.putWithBank(
            { memberId: member.member_id, trueName: change.trueName, idCard: change.idCard, mobile: change.mobile, ...account },
            now,
          );
        }
        return null;
      });
      if (refusal) throw new Failure(refusal);
      return ok({}, '银行卡更换成功');
    },
  );
}

export async function merchantGoodsRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { data, config, clock } = app.ctx;
  app.addHook('preValidation', app.requireRole('merchant'));
  app.addHook('preValidation', dropEmptyQuery);
  const lot = (row: Parameters<typeof goodsView>[0]) => goodsView(row, { publicUrl: config.publicUrl, audience: 'trade' });

  app.get(
    '/lists',
    {
      config: access({ allow: 'merchant', example: () => ({ query: { dataType: 'sale', page: 1 } }) }),
      schema: LISTS_SCHEMA,
    },
    async (req) => {
      const member = self(req);
      const { page, dataType } = req.query;
      const [rows, total] = await Promise.all([
        data.read.goods.merchantPage(member.member_id, dataType, (page - 1) * PAGE_SIZE, PAGE_SIZE),
        data.read.goods.merchantCount(member.member_id, dataType),
      ]);
      return ok({ list: pageOf(rows.map((row) => goodsListView(row, { publicUrl: config.publicUrl })), total, page, PAGE_SIZE) });
    },
  );

  app.get(
    '/animalSpecies',
    {
      config: access({ allow: 'merchant', example: (s) => ({ query: { pid: s.species } }) }),
      schema: ANIMAL_SPECIES_SCHEMA,
    },
    async (req) => {
      const rows = await data.read.animalTypes.children(req.query.pid ?? 0);
      return ok({ list: rows.map((a) => ({ animal_id: a.animal_id, animal_name: a.animal_name })) });
    },
  );

  app.get(
    '/detail',
    {
      config: access({ allow: 'merchant', owner: 'merchant', example: (s) => ({ query: { goodsId: s.lot } }) }),
      schema: DETAIL_SCHEMA,
    },
    async (req) => {
      return ok({ model: lot(own(await data.read.goods.byId(req.query.goodsId), self(req), MERCHANTS_LOT)) });
    },
  );

  app.post(
    '/cancel',
    {
      config: access({ allow: 'merchant', owner: 'merchant', example: (s) => ({ body: { goodsId: s.lot } }) }),
      schema: CANCEL_SCHEMA,
    },
    async (req) => {
      const member = self(req);
      const refusal = await data.write(async (r) => {
        const now = clock.now();
        if (await r.goods.withdraw(req.body.goodsId, member.member_id, now)) {
          await audit(
            r,
            as('merchant', member),
            { action: 'lot.withdraw', record: 'lot', id: req.body.goodsId, from: 'on_sale', to: 'withdrawn' },
            now,
          );
          return null;
        }
        own(await r.goods.byId(req.body.goodsId), member, MERCHANTS_LOT);
        return '该商品当前不能取消售卖';
      });
      if (refusal) throw new Failure(refusal);
      return ok({}, '已取消售卖');
    },
  );

  app.post(
    '/add',
    {
      // Registering a rejected lot again names that lot: only its merchant may.
      config: access({
        allow: 'merchant',
        owner: 'merchant',
        example: (s) => ({ body: { form: s.forms.lot({ old_goods_id: s.rejectedLot }) } }),
      }),
      schema: ADD_SCHEMA,
    },
    async (req) => {
      const member = self(req);
      const form = req.body.form;
      const oldRaw = form.old_goods_id;
      const oldId = oldRaw === undefined || oldRaw === '' || oldRaw === null ? 0 : wholeNumber(oldRaw);
      if (oldId === null) throw new Failure('原商品编号格式不正确');
      const now = clock.now();
      await data.write(async (r) => {
        const old = oldId > 0 ? own(await r.goods.byId(oldId), member, MERCHANTS_LOT) : undefined;
        const fields = await readGoodsForm(r, form, config.publicUrl, old);
        // Registering a rejected lot again marks it, once: a second try names a lot already marked.
        if (old && !(await r.goods.markAgain(old.goods_id, member.member_id, now))) {
          throw new Failure(
            old.is_examine === 2 ? '该商品已重新提交，请勿重复提交' : '只有已驳回的商品可以重新提交',
          );
        }
        const goodsId = await r.goods.create({
          ...fields,
          member_id: member.member_id,
          is_examine: 0,
          is_status: 1,
          is_again: 0,
          create_time: now,
          update_time: now,
        });
        await audit(
          r,
          as('merchant', member),
          { action: 'lot.register', record: 'lot', id: goodsId, to: 'pending', detail: old ? `again of lot ${old.goods_id}` : '' },
          now,
        );
      });
      return ok({}, '提交成功，请等待审核');
    },
  );
}
