// The merchant application: the member's latest application, the banks, and a new application.
// Any logged-in member may apply; one application awaits certification at a time.
import type { FastifyInstance } from 'fastify';
import { isUniqueViolation, type MerchantApply, type NewMerchantApply, type Repos } from '../../db/index.ts';
import { access } from '../../lib/access.ts';
import { self } from '../../lib/ownership.ts';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Failure, ok } from '../../lib/envelope.ts';
import { coordinate, count, idCard, MOBILE_RE, picture, pictures, plain, shownName, text, wholeNumber } from '../../lib/forms.ts';
import { CERTIFICATES, makePrivate, ownPictures } from '../../lib/merchantPapers.ts';
import type { Owned } from '../../lib/merchantPapers.ts';
import { formatTime } from '../../lib/time.ts';
import { CODE_WRONG, checkCode } from '../../lib/smsCodes.ts';
import { SYSTEM } from '../../lib/audit.ts';
import { certify } from './certify.ts';
import { APPLY_SCHEMA, BANK_SCHEMA, GET_STATE_SCHEMA } from './schemas.ts';

/**
 * The cap given to `pictures` when the form's `id_card_pic` is read.
 */
const MAX_ID_CARD_PHOTOS = 2;
const ALREADY = '您已是认证商家';
/**
 * Answered both by the check inside the write and by the unique index when two applications race,
 * so the applicant reads the same words either way.
 */
const PENDING = '您的申请正在审核中，请耐心等待';

/**
 * Keyed by `is_examine`; a value outside 0 to 2 falls back to an empty text in `applyView`.
 */
const STATE_TEXT: Record<number, string> = { 0: '审核中', 1: '已通过', 2: '未通过' };

/**
 * Leaves the identity card, bank card number and mobile out, so polling the state never sends them
 * back.
 */
function applyView(a: MerchantApply) {
  return {
    apply_id: a.apply_id,
    is_examine: a.is_examine,
    state_text: STATE_TEXT[a.is_examine] ?? '',
    refuse_reason: a.refuse_reason,
    create_time: formatTime(a.create_time),
    examine_time: formatTime(a.examine_time),
  };
}

/** The application form checked in the screen's order; the SMS code is checked when it is stored. */
function readForm(
  form: Record<string, unknown>,
  publicUrl: string,
): Omit<NewMerchantApply, 'member_id' | 'create_time' | 'update_time'> & { sms_code: string } {
  const trueName = shownName(form.true_name, 20, '真实姓名');
  if (!trueName) throw new Failure('请先输入真实姓名');
  const idText = text(form.id_card);
  if (!idText) throw new Failure('请先输入真实身份证号');
  const id = idCard(idText);
  if (!id) throw new Failure('身份证号格式不正确');
  // Refuses 0 as well as an unreadable number, since both are falsy.
  const bankId = wholeNumber(form.bank_id);
  if (!bankId) throw new Failure('请先选择开户行');
  // Spaces go before the empty check, so a value of spaces alone counts as missing, and "1234 5678
  // 9012" passes as the 12 digits "123456789012", which is also the form that gets stored.
  const bankText = text(form.bank_number).replace(/\s+/g, '');
  if (!bankText) throw new Failure('请输入银行卡号');
  if (!/^\d{12,19}$/.test(bankText)) throw new Failure('银行卡号格式不正确');
  const address = plain(form.address, 255, '详细地址');
  if (!address) throw new Failure('请选择详细地址');
  const size = count(form.breeding_size, '请输入养殖场大小', '养殖场大小请填写整数亩数');
  const herd = count(form.breeding_number, '请输入养殖数量', '养殖数量请填写整数头数');
  const mobile = text(form.mobile);
  if (!mobile) throw new Failure('请先输入手机号');
  if (!MOBILE_RE.test(mobile)) throw new Failure('请输入正确格式的手机号');
  const smsCode = text(form.sms_code);
  if (!smsCode) throw new Failure('请先输入短信验证码');
  // An overlong code is refused here with the usual wrong-code words and never reaches
  // `checkCode`.
  if (smsCode.length > 10) throw new Failure(CODE_WRONG);

  const latitude = coordinate(form.latitude, 90);
  const longitude = coordinate(form.longitude, 180);
  // Compared with null rather than tested for truth, so another falsy result of `coordinate` is
  // not mistaken for a bad position.
  if (latitude === null || longitude === null) throw new Failure('位置格式不正确，请重新选择');
  // `Object.fromEntries` loses the field names from the type, so the cast restores them; the
  // fields come from `CERTIFICATES`, the same list `identityPictures` walks.
  const certificates = Object.fromEntries(
    CERTIFICATES.map(([field, label]) => [field, picture(publicUrl, form[field], `${label}图片`)]),
  ) as Record<(typeof CERTIFICATES)[number][0], string>;
  // `id_card_pic` is stored as a JSON array of paths; `identityPictures` parses it again for the
  // ownership check.
  return {
    true_name: trueName,
    id_card: id,
    id_card_pic: JSON.stringify(pictures(publicUrl, form.id_card_pic, MAX_ID_CARD_PHOTOS, '身份证照片')),
    bank_id: bankId,
    bank_number: bankText,
    address,
    latitude,
    longitude,
    breeding_size: size,
    breeding_number: herd,
    ...certificates,
    mobile,
    sms_code: smsCode,
  };
}

/**
 * What `readForm` returns without the SMS code; the route adds the member and the times.
 */
type ApplyFields = Omit<NewMerchantApply, 'member_id' | 'create_time' | 'update_time'>;

/** The identity pictures of an application with the names the screen gives them. */
function identityPictures(form: ApplyFields): { path: string; label: string }[] {
  const idPhotos = (JSON.parse(form.id_card_pic) as string[]).map((path) => ({ path, label: '身份证照片' }));
  // Certificates left blank are dropped, so no ownership is asked for an empty path.
  return [...idPhotos, ...CERTIFICATES.map(([field, label]) => ({ path: form[field], label: `${label}图片` }))].filter(
    (p) => p.path !== '',
  );
}

/** The applicant's own uploads among the application's pictures. */
function ownUploads(r: Repos, memberId: number, form: ApplyFields): Promise<Owned | string> {
  // A string result is a refusal to show the applicant; otherwise it is the value `makePrivate`
  // needs later.
  return ownPictures(r, memberId, identityPictures(form));
}

export async function merchantApplyRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { data, config, clock, files } = app.ctx;
  // Membership is enough here: the merchant role is granted by `certify`, after an application
  // exists.
  app.addHook('preValidation', app.requireMember);

  app.get(
    '/getState',
    {
      config: access({ allow: 'member', example: () => ({}) }),
      schema: GET_STATE_SCHEMA,
    },
    async (req) => {
      const member = self(req);
      let apply = await data.read.merchants.latestApply(member.member_id);
      // Development: an application waiting longer than the setting's delay passes by itself.
      if (
        apply &&
        apply.is_examine === 0 &&
        config.dev &&
        config.merchantAutoCertify > 0 &&
        clock.now() - apply.create_time >= config.merchantAutoCertify * 1000
      ) {
        // Copied to a constant because `apply` is reassigned below, so TypeScript would not keep
        // it narrowed to non-undefined inside the callback. With a delay setting of 30, an
        // application made at 1000000 ms qualifies from 1030000 ms on.
        const applyId = apply.apply_id;
        // The decision is not looked at: if another request settled the application first,
        // `certify` returns a refusal and the reread below shows the state it really has.
        await data.write((r) => certify(r, applyId, clock.now(), SYSTEM));
        apply = await data.read.merchants.applyById(applyId);
      }
      // A member who never applied gets an empty object, not an error.
      return ok({ apply_info: apply ? applyView(apply) : {} });
    },
  );

  app.get(
    '/bank',
    {
      config: access({ allow: 'member', example: () => ({}) }),
      schema: BANK_SCHEMA,
    },
    async () => {
      const banks = await data.read.banks.all();
      return ok({ list: banks.map((b) => ({ bank_id: b.bank_id, bank_name: b.bank_name })) });
    },
  );

  app.post(
    '/apply',
    {
      config: access({
        allow: 'member',
        example: async (s) => ({ body: { form: s.forms.merchantApply(s.freshMobile, await s.smsCode(s.freshMobile)) } }),
      }),
      schema: APPLY_SCHEMA,
    },
    async (req) => {
      const member = self(req);
      // The code is split off so that spreading `form` into `addApply` cannot carry it into the
      // stored application.
      const { sms_code: smsCode, ...form } = readForm(req.body.form, config.publicUrl);
      const now = clock.now();
      let refusal: string | null;
      try {
        // The order matters: bank, role, pending application and picture ownership are settled
        // before `checkCode`, so a refusal on those grounds leaves the SMS code untouched.
        refusal = await data.write(async (r) => {
          if (!(await r.banks.byId(form.bank_id))) return '开户银行不存在，请重新选择';
          if ((await r.members.roles(member.member_id)).includes('merchant')) return ALREADY;
          if (await r.merchants.pendingApply(member.member_id)) return PENDING;
          const owned = await ownUploads(r, member.member_id, form);
          if (typeof owned === 'string') return owned;
          // A wrong try must be committed, so refusals are returned rather than thrown.
          if (!(await checkCode(r, form.mobile, smsCode, now, config.limits))) return CODE_WRONG;
          await r.merchants.addApply({ ...form, member_id: member.member_id, create_time: now, update_time: now });
          // Runs after the application is added, in the same write, and only for the pictures
          // `ownUploads` accepted.
          await makePrivate(r, files, owned);
          return null;
        });
      } catch (error) {
        // A second application sent at the same moment meets the one-pending index.
        if (isUniqueViolation(error)) throw new Failure(PENDING);
        // Errors other than the unique violation go on unchanged, so they are not reported as a
        // pending application.
        throw error;
      }
      // Thrown only after the write has ended, which keeps the recorded wrong try.
      if (refusal) throw new Failure(refusal);
      return ok({}, '提交成功，请等待审核');
    },
  );
}
