// The logged-in member: profile, menu entries, counts, mobile change and binding, deregistration.
import { privateReplies } from '../../lib/headers.ts';
import type { FastifyInstance } from 'fastify';
import { isUniqueViolation, type Member, type MemberMenu, type Role } from '../../db/index.ts';
import { Failure, ok } from '../../lib/envelope.ts';
import { access } from '../../lib/access.ts';
import { self } from '../../lib/ownership.ts';
import { hasBidiControl } from '../../lib/forms.ts';
import { memberView } from '../../lib/records.ts';
import { ORDER_STATES } from '../../lib/orders.ts';
import { ownPicturePath, pictureUrl } from '../../lib/urls.ts';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { CODE_WRONG, checkCode } from '../../lib/smsCodes.ts';
import { BIND_MOBILE_SCHEMA, INFO_SCHEMA, LOGOUT_SCHEMA, UPDATE_MEMBER_SCHEMA, UPDATE_MOBILE_SCHEMA } from './schemas.ts';

const MOBILE_TAKEN = '该手机号已被其他账号使用';
const NICK_MAX = 16;

/** Who sees a menu entry: "all", holders of a role, or members without it ("no:merchant"). */
export function menuVisible(audience: string, roles: readonly Role[]): boolean {
  if (audience === 'all') return true;
  if (audience.startsWith('no:')) return !roles.includes(audience.slice(3) as Role);
  return roles.includes(audience as Role);
}

/** The counters of the member centre, keyed by the list filters of the order and certificate lists. */
const TRANSPORT_STATES = ['audit', 'passed', 'fail'] as const;

export async function memberRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { data, config, clock } = app.ctx;
  const limits = config.limits;
  // The session is checked before the body, so a logged-out caller always learns that first.
  app.addHook('preValidation', app.requireMember);
  app.addHook('onSend', privateReplies);

  const menuView = (m: MemberMenu) => ({
    menu_id: m.menu_id,
    name: m.name,
    icon: pictureUrl(config.publicUrl, m.icon),
    url: m.url,
    phone: m.phone,
  });

  app.get(
    '/info',
    {
      config: access({ allow: 'member', example: () => ({}) }),
      schema: INFO_SCHEMA,
    },
    async (req) => {
      const member = self(req);
      const [roles, menus] = await Promise.all([data.read.members.roles(member.member_id), data.read.menus.all()]);
      return ok({
        memberInfo: memberView(member, roles, config.publicUrl),
        menus: menus.filter((m) => menuVisible(m.audience, roles)).map(menuView),
      });
    },
  );

  // The buyer's orders by list state; rejected applications count while not yet submitted again.
  app.get(
    '/getCount',
    {
      config: access({ allow: 'member', example: () => ({}) }),
    },
    async (req) => {
      const member = self(req);
      const [orders, transport] = await Promise.all([
        data.read.orders.buyerStates(member.member_id),
        data.read.transport.buyerCounts(member.member_id),
      ]);
      return ok({
        data: {
          order_count: Object.fromEntries(ORDER_STATES.map((s) => [s, orders.get(s) ?? 0])),
          transport_order_count: Object.fromEntries(TRANSPORT_STATES.map((s) => [s, transport[s]])),
        },
      });
    },
  );

  // Another member's upload would put his picture (an identity photo, say) on this profile, where
  // everybody sees it: only the member's own public uploads, or the avatar he already has.
  async function isOwnAvatar(member: Member, path: string): Promise<boolean> {
    if (path === member.avatar_url) return true;
    const name = /^\/uploads\/([^/]+)$/.exec(path)?.[1];
    const file = name ? await data.read.files.byStorageName(name) : undefined;
    return !!file && file.member_id === member.member_id && file.private === 0;
  }

  app.post(
    '/updateMember',
    {
      config: access({ allow: 'member', example: (s) => ({ body: { form: { nick_name: '扎西', avatar_url: s.picture } } }) }),
      schema: UPDATE_MEMBER_SCHEMA,
    },
    async (req) => {
      const member = self(req);
      const nick = req.body.form.nick_name.trim();
      if (!req.body.form.avatar_url.trim()) throw new Failure('请上传头像');
      if (!nick) throw new Failure('请输入昵称');
      if ([...nick].length > NICK_MAX) throw new Failure(`昵称不能超过${NICK_MAX}个字符`);
      // eslint-disable-next-line no-control-regex
      if (/[\u0000-\u001f\u007f]/.test(nick) || hasBidiControl(nick)) throw new Failure('昵称不能包含控制字符');
      // Only pictures this server stored: an outside address would make every phone that shows
      // the avatar load from a stranger's host.
      const avatar = ownPicturePath(config.publicUrl, req.body.form.avatar_url);
      if (!avatar || !(await isOwnAvatar(member, avatar))) throw new Failure('头像图片无效，请重新上传');
      await data.write((r) => r.members.setProfile(member.member_id, nick, avatar, clock.now()));
      return ok({}, '保存成功');
    },
  );

  /** Moves the member to a new mobile proven by a code sent to it. */
  async function changeMobile(member: Member, mobile: string, code: string): Promise<void> {
    if (member.mobile === mobile) throw new Failure('新手机号不能与当前手机号相同');
    const now = clock.now();
    let refusal: string | null;
    try {
      refusal = await data.write(async (r) => {
        // A wrong try must be committed, so refusals are returned rather than thrown.
        if (!(await checkCode(r, mobile, code, now, limits))) return CODE_WRONG;
        if (await r.members.byMobile(mobile)) return MOBILE_TAKEN;
        await r.members.setMobile(member.member_id, mobile, now);
        return null;
      });
    } catch (error) {
      if (isUniqueViolation(error)) throw new Failure(MOBILE_TAKEN);
      throw error;
    }
    if (refusal) throw new Failure(refusal);
  }

  app.post(
    '/updateMobile',
    {
      config: access({
        allow: 'member',
        example: async (s) => ({ body: { form: { mobile: s.freshMobile, sms_code: await s.smsCode(s.freshMobile) } } }),
      }),
      schema: UPDATE_MOBILE_SCHEMA,
    },
    async (req) => {
      await changeMobile(self(req), req.body.form.mobile, req.body.form.sms_code);
      return ok({}, '手机号修改成功');
    },
  );

  // The binding screen builds its own { form: { smsCode, mobile } }.
  app.post(
    '/bindMobile',
    {
      config: access({
        allow: 'member',
        example: async (s) => ({ body: { form: { mobile: s.freshMobile, smsCode: await s.smsCode(s.freshMobile) } } }),
      }),
      schema: BIND_MOBILE_SCHEMA,
    },
    async (req) => {
      await changeMobile(self(req), req.body.form.mobile, req.body.form.smsCode);
      return ok({}, '绑定成功');
    },
  );

  // Deregistration: the account closes, its sessions end and its mobile is free for a new one.
  app.post(
    '/logout',
    {
      config: access({ allow: 'member', example: () => ({ body: { form: { reason: '不再使用' } } }) }),
      schema: LOGOUT_SCHEMA,
    },
    async (req) => {
      const member = self(req);
      const reason = req.body.form.reason.trim();
      if (!reason) throw new Failure('请输入注销理由');
      const now = clock.now();
      await data.write(async (r) => {
        await r.members.recordDeregistration(member.member_id, reason, now);
        await r.members.deregister(member.member_id, now);
      });
      return ok({}, '账号已注销');
    },
  );
}
