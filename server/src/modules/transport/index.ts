// Certificate applications: the buyer applies for the quarantine certificate of some ear tags of
// a paid order; a supervisor issues it or rejects it. Tags are taken inside the write, from those
// of the order no other application holds, so concurrent applications for one tag get it once.
import { privateReplies } from '../../lib/headers.ts';
import { access } from '../../lib/access.ts';
import { as, audit } from '../../lib/audit.ts';
import type { FastifyInstance } from 'fastify';
import type { Member, Repos, TransportRecord, TransportRow } from '../../db/index.ts';
import { Failure, ok } from '../../lib/envelope.ts';
import { MOBILE_RE, blankOrZero, idCard, picture, plain, text, wholeNumber } from '../../lib/forms.ts';
import { transportView } from '../../lib/orders.ts';
import { memberView } from '../../lib/records.ts';
import { pictureUrl } from '../../lib/urls.ts';
import { addressOfStored } from '../../services/certificates.ts';
import { signIssued } from './sign.ts';
import { PAGE_SIZE, dropEmptyQuery } from '../../lib/validation.ts';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { PLATE } from '../../lib/plate.ts';
import { APPLICANTS_CERTIFICATE, BUYERS_ORDER, NO_APPLICATION, NO_ORDER, OWN_TRADE, own, self } from '../../lib/ownership.ts';
import { DETAIL_SCHEMA, LISTS_SCHEMA, ODETAIL_SCHEMA, OEXAMINE_SCHEMA, OLISTS_SCHEMA, SUBMIT_SCHEMA } from './schemas.ts';
import { pageOf } from '../../lib/replies.ts';

/**
 * Limit for the reason of a rejected application, counted in code points. The schema accepts up to
 * 2000, so the handler's own message answers anything between.
 */
const REASON_MAX = 200;

/** The fields of the form as the application's record keeps them, and what they point to. */
export type Application = Pick<
  TransportRecord,
  'cargo_owner' | 'mobile' | 'id_card_no' | 'driver_name' | 'license_plate_number' | 'quarantine_certificate' | 'remarks'
> & { orderId: number; againOf: number; tags: string[] };

/** The application form, checked in the screen's order and with its words, then formats. */
export function readApplication(form: Record<string, unknown>, publicUrl: string): Application {
  // The form arrives as unknown values, so nothing about its shape may be assumed before these
  // checks. The first failing check throws, and its message is what the applicant sees.
  const raw = form.ear_tag;
  if (!Array.isArray(raw) || raw.length === 0) throw new Failure('请选择耳标号！');
  // Numbers are accepted beside strings. Any other value, such as null or an object, turns into an
  // empty string, which the next check refuses.
  const tags = raw.map((t) => (typeof t === 'string' || typeof t === 'number' ? text(t) : ''));
  if (tags.some((t) => !t || t.length > 32)) throw new Failure('耳标号格式不正确');
  // Duplicates are looked for after conversion to text. They must go here because apply compares
  // the number of tags claimed with the length of this list: the same tag twice would ask for two
  // and could claim just one.
  if (new Set(tags).size !== tags.length) throw new Failure('耳标号重复，请检查后重新提交');
  // Blank, zero and malformed values all end in the same refusal, as an application cannot exist
  // without an order.
  const orderId = blankOrZero(form.order_id) ? null : wholeNumber(form.order_id);
  if (!orderId) throw new Failure(NO_ORDER);
  // Here blank or zero is valid and means a first application, kept as 0. A null can come only
  // from wholeNumber failing to read the value, and that is refused.
  const againOf = blankOrZero(form.transport_order_id) ? 0 : wholeNumber(form.transport_order_id);
  if (againOf === null) throw new Failure(NO_APPLICATION);

  const cargoOwner = plain(form.cargo_owner, 40, '货主姓名');
  if (!cargoOwner) throw new Failure('请先输入货主');
  // Only presence is checked at this point. The format of the identity number, like that of the
  // plate, waits until the required fields have been gone through, so a missing driver is reported
  // before a mistyped number.
  const rawId = text(form.id_card_no);
  if (!rawId) throw new Failure('请输入货主身份证号');
  const mobile = text(form.mobile);
  if (!MOBILE_RE.test(mobile)) throw new Failure('请输入正确联系电话');
  const driver = plain(form.driver_name, 40, '司机姓名');
  if (!driver) throw new Failure('请输入司机姓名');
  if (!text(form.quarantine_certificate)) throw new Failure('请上传产地检疫证明');
  // Put in upper case before the pattern is tested, and stored that way, so a plate typed in lower
  // case is not refused for its case.
  const plate = text(form.license_plate_number).toUpperCase();
  if (!plate) throw new Failure('请填写车牌号');

  const id = idCard(rawId);
  if (!id) throw new Failure('身份证号格式不正确');
  if (!PLATE.test(plate)) throw new Failure('车牌号格式不正确');
  return {
    orderId,
    againOf,
    tags,
    cargo_owner: cargoOwner,
    mobile,
    id_card_no: id,
    driver_name: driver,
    license_plate_number: plate,
    quarantine_certificate: picture(publicUrl, form.quarantine_certificate, '产地检疫证明图片'),
    remarks: plain(form.remarks, 200, '备注信息'),
  };
}

/**
 * Runs inside the caller's write, and each refusal is a throw, so steps already taken are undone
 * together. The order is fixed: check the order, mark the rejected application as resubmitted,
 * create the new one, claim its tags, then record and count.
 */
async function apply(r: Repos, buyer: Member, a: Application, now: number): Promise<void> {
  const order = own(await r.orders.byId(a.orderId), buyer, BUYERS_ORDER);
  // The order is read within the write, so its payment and completion are judged as they stand
  // now, not as the buyer's screen showed them.
  if (order.pay_status !== 20) throw new Failure('订单尚未支付，暂不能申请开证');
  if (order.is_complete === 1) throw new Failure('订单已完成，无需再申请开证');
  // For a first application againOf is 0 and markSubmitted is not called. For a repeat, its answer
  // decides: when it marks nothing, the block below works out which refusal to give, and every
  // path through it throws.
  if (a.againOf > 0 && !(await r.transport.markSubmitted(a.againOf, buyer.member_id, order.order_id, now))) {
    const old = own(await r.transport.byId(a.againOf), buyer, APPLICANTS_CERTIFICATE);
    // An application of the same buyer but for another order is reported as not found.
    if (old.order_id !== order.order_id) throw new Failure(NO_APPLICATION);
    throw new Failure(
      old.is_examine === 2 ? '该申请已重新提交，请勿重复提交' : '只有已驳回的申请可以重新提交',
    );
  }
  // Created before the tags are claimed because claimTags needs the new id. It starts undecided,
  // with is_examine 0 and empty voucher fields; goods_count is the number of tags asked for, which
  // the claim below must match exactly.
  const id = await r.transport.create({
    order_id: order.order_id,
    member_id: buyer.member_id,
    old_transport_order_id: a.againOf || null,
    goods_count: a.tags.length,
    cargo_owner: a.cargo_owner,
    mobile: a.mobile,
    id_card_no: a.id_card_no,
    driver_name: a.driver_name,
    license_plate_number: a.license_plate_number,
    quarantine_certificate: a.quarantine_certificate,
    remarks: a.remarks,
    is_examine: 0,
    examine_time: null,
    voucher_no: '',
    voucher_pic: '',
    refuse_reason: '',
    is_submit: 0,
    is_cancel: 0,
    cancel_reason: '',
    create_time: now,
    update_time: now,
  });
  // Every tag must still be free; one that is not undoes the whole application.
  if ((await r.transport.claimTags(order.order_id, a.tags, id)) !== a.tags.length)
    throw new Failure('所选耳标号已申请开证或不属于该订单，请重新选择');
  // Reached only when the claim covered the full list: with 3 tags asked for and 2 claimed, the
  // throw above also removes the application just created.
  await r.transport.recordTags(id, a.tags);
  await r.orders.countTransport(order.order_id, now);
  // The entry has no 'from' state, as the certificate application is new. A repeat names the
  // earlier application in its detail.
  await audit(
    r,
    as('member', buyer),
    { action: 'certificate.apply', record: 'certificate', id, to: 'pending', detail: a.againOf ? `again of ${a.againOf}` : '' },
    now,
  );
}

export async function transportRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { data, config, clock } = app.ctx;
  app.addHook('preValidation', app.requireMember);
  app.addHook('onSend', privateReplies);
  app.addHook('preValidation', dropEmptyQuery);
  // Fetches the tags of all rows in one call and looks them up by application id, instead of one
  // query per row. An application without an entry gets an empty list. verifyUrlOf is defined
  // further down, which works because views runs on a request, after registration.
  const views = async (rows: TransportRow[]) => {
    const tags = await data.read.transport.tags(rows.map((a) => a.transport_order_id));
    return rows.map((a) => ({
      ...transportView(a, tags.get(a.transport_order_id) ?? [], config.publicUrl, 'buyer'),
      verify_url: verifyUrlOf(a),
    }));
  };
  // An address is given only for an issued application, is_examine 1, that holds a signature.
  // Pending and rejected ones get an empty string. It is built from the stored facts and
  // signature, not from the application's present fields.
  const verifyUrlOf = (a: TransportRow) =>
    a.is_examine === 1 && a.cert_signature ? addressOfStored(config.publicUrl, a.cert_facts, a.cert_signature) : '';
  const me = async (member: Member) => memberView(member, await data.read.members.roles(member.member_id), config.publicUrl);

  app.get(
    '/lists',
    {
      config: access({ allow: 'member', example: () => ({ query: { dataType: 'audit', page: 1 } }) }),
      schema: LISTS_SCHEMA,
    },
    async (req) => {
      const member = self(req);
      const { page, dataType } = req.query;
      const orderId = req.query.orderId ?? 0;
      // List and total take the same member, tab and order, so the paging fits the rows. A missing
      // orderId goes to both as 0.
      const [rows, total] = await Promise.all([
        data.read.transport.buyerPage(member.member_id, dataType, orderId, (page - 1) * PAGE_SIZE, PAGE_SIZE),
        data.read.transport.buyerCount(member.member_id, dataType, orderId),
      ]);
      return ok({ list: pageOf(await views(rows), total, page, PAGE_SIZE), memberInfo: await me(member) });
    },
  );

  app.get(
    '/detail',
    {
      config: access({ allow: 'member', owner: 'member', example: (s) => ({ query: { transportOrderId: s.records.transport! } }) }),
      schema: DETAIL_SCHEMA,
    },
    async (req) => {
      const member = self(req);
      // Ownership is settled before views loads any tags, so another member's id does not get as
      // far as building a reply.
      const row = own(await data.read.transport.byId(req.query.transportOrderId), member, APPLICANTS_CERTIFICATE);
      return ok({ detail: (await views([row]))[0], memberInfo: await me(member) });
    },
  );

  app.post(
    '/submit',
    {
      // The application names the order: only its buyer may apply.
      config: access({ allow: 'member', owner: 'member', example: (s) => ({ body: { form: s.forms.transport() } }) }),
      schema: SUBMIT_SCHEMA,
    },
    async (req) => {
      const member = self(req);
      // The form is read before the write starts, so a malformed one is refused without opening a
      // write. What depends on stored data is left to apply.
      const application = readApplication(req.body.form, config.publicUrl);
      await data.write((r) => apply(r, member, application, clock.now()));
      return ok({}, '提交成功，请等待审核');
    },
  );
}

/** The supervisor's certificate review, registered beside the lot review. */
export async function transportReviewRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { data, config, clock } = app.ctx;
  app.addHook('preValidation', app.requireRole('supervisor'));
  app.addHook('preValidation', dropEmptyQuery);
  // The supervisor's counterpart of the buyer's views: the same single fetch of tags, but another
  // audience for transportView and no verify_url.
  const views = async (rows: TransportRow[]) => {
    const tags = await data.read.transport.tags(rows.map((a) => a.transport_order_id));
    return rows.map((a) => transportView(a, tags.get(a.transport_order_id) ?? [], config.publicUrl, 'supervisor'));
  };

  app.get(
    '/olists',
    {
      config: access({ allow: 'supervisor', example: () => ({ query: { dataType: 'audit', page: 1 } }) }),
      schema: OLISTS_SCHEMA,
    },
    async (req) => {
      const { page, dataType } = req.query;
      const keywords = (req.query.keywords ?? '').trim();
      const [rows, total] = await Promise.all([
        data.read.transport.reviewPage(dataType, keywords, (page - 1) * PAGE_SIZE, PAGE_SIZE),
        data.read.transport.reviewCount(dataType, keywords),
      ]);
      return ok({ list: pageOf(await views(rows), total, page, PAGE_SIZE) });
    },
  );

  app.get(
    '/odetail',
    {
      config: access({ allow: 'supervisor', example: (s) => ({ query: { transportOrderId: s.records.transport! } }) }),
      schema: ODETAIL_SCHEMA,
    },
    async (req) => {
      const row = await data.read.transport.byId(req.query.transportOrderId);
      if (!row) throw new Failure(NO_APPLICATION);
      const applicant = await data.read.members.byId(row.member_id);
      // Reduced to four fields instead of the whole member row. If the applicant no longer can be
      // found, the reply carries an empty object and the application is still shown.
      const memberInfo = applicant
        ? {
            member_id: applicant.member_id,
            nick_name: applicant.nick_name,
            mobile: applicant.mobile ?? '',
            avatar_url: pictureUrl(config.publicUrl, applicant.avatar_url),
          }
        : {};
      const tradedTags = await data.read.trace.applicationTagsTradedElsewhere(row.transport_order_id, row.order_id);
      return ok({ detail: { ...(await views([row]))[0]!, traded_tags: tradedTags }, memberInfo });
    },
  );

  app.post(
    '/oexamine',
    {
      config: access({
        allow: 'supervisor',
        example: (s) => ({
          body: {
            form: { transport_order_id: s.records.transport, is_examine: 1, voucher_no: 'QZ-1', voucher_pic: s.picture, refuse_reason: '' },
          },
        }),
      }),
      schema: OEXAMINE_SCHEMA,
    },
    async (req) => {
      const f = req.body.form;
      const now = clock.now();
      // Holds the one change to make, chosen and given its checked values before the write. Form
      // errors are thus thrown before any write starts, and the write below is the same for both
      // decisions up to the signing.
      let decide: (r: Repos) => Promise<boolean>;
      if (f.is_examine === 1) {
        // The schema leaves the voucher fields optional because a rejection has none, so their
        // presence has to be enforced here for an issue.
        if (!text(f.voucher_pic)) throw new Failure('请上传凭证!');
        const voucherNo = plain(f.voucher_no, 64, '票据编号');
        if (!voucherNo) throw new Failure('请填写票据编号');
        const voucher = picture(config.publicUrl, f.voucher_pic, '检疫合格证图片');
        decide = (r) => r.transport.issue(f.transport_order_id, voucherNo, voucher, now);
      } else {
        const reason = text(f.refuse_reason);
        if (!reason) throw new Failure('请输入驳回理由');
        if ([...reason].length > REASON_MAX) throw new Failure(`驳回理由不能超过${REASON_MAX}个字符`);
        decide = (r) => r.transport.reject(f.transport_order_id, reason, now);
      }
      await data.write(async (r) => {
        const supervisor = self(req);
        const application = await r.transport.byId(f.transport_order_id);
        if (!application) throw new Failure(NO_APPLICATION);
        const order = await r.orders.byId(application.order_id);
        // Neither the merchant nor the buyer of the order may decide its certificate, even with
        // the supervisor role.
        if (order && [order.merchant_id, order.member_id].includes(supervisor.member_id)) throw new Failure(OWN_TRADE);
        // decide reports whether it changed the application. When it did not, the throw ends the
        // write before anything is audited or signed, so a second decision leaves the first in
        // place.
        if (!(await decide(r))) throw new Failure('该申请已审核，请勿重复操作');
        const to = f.is_examine === 1 ? 'issued' : 'rejected';
        await audit(
          r,
          as('supervisor', supervisor),
          {
            action: `certificate.${f.is_examine === 1 ? 'issue' : 'reject'}`,
            record: 'certificate',
            id: f.transport_order_id,
            from: 'pending',
            to,
            detail: f.is_examine === 1 ? '' : text(f.refuse_reason),
          },
          now,
        );
        if (f.is_examine === 1) {
          // Must follow decide, since signIssued reads the application again through the same
          // repositories. An error while signing leaves the write by a throw and takes the issue
          // with it.
          await signIssued(r, app.ctx.certificates, f.transport_order_id, supervisor, now);
          const row = (await r.transport.byId(f.transport_order_id))!;
          // Tried for an issue alone and after signing, within the same write, so the order's
          // completion and the certificate that brings it about are stored together.
          await r.orders.completeIfCovered(row.order_id, now);
        }
      });
      return ok({}, f.is_examine === 1 ? '审核通过' : '已驳回');
    },
  );
}
