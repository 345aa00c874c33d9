// Request schemas and the Chinese messages of their failures.
import type { FastifySchemaValidationError } from 'fastify/types/schema.js';
import { Type, type TProperties, type TSchema } from '@sinclair/typebox';
import { MOBILE_RE } from './forms.ts';

const LABELS: Record<string, string> = {
  form: '表单',
  mobile: '手机号',
  sms_code: '短信验证码',
  password: '登录密码',
  confirm_password: '确认密码',
  shareId: '推荐人',
  platform: '平台',
  page: '页码',
  nick_name: '昵称',
  avatar_url: '头像',
  reason: '注销理由',
  smsCode: '短信验证码',
  goodsId: '商品编号',
  articleId: '文章编号',
  categoryId: '文章分类',
  lineType: '走势周期',
  dataType: '列表类型',
  pid: '动物种类',
  keywords: '搜索内容',
  goods_id: '商品编号',
  is_examine: '审核结果',
  refuse_reason: '驳回理由',
  lat: '纬度',
  long: '经度',
  true_name: '真实姓名',
  cargo_owner: '货主姓名',
  address: '详细地址',
  remarks: '备注信息',
  goods_introduce: '动物介绍',
};

const label = (field: string) => LABELS[field] ?? field;

/** Turns the first schema failure into one sentence for the user. */
export function schemaMessage(errors: FastifySchemaValidationError[]): string {
  const e = errors[0];
  if (!e) return '请求参数错误';
  const path = e.instancePath.split('/').filter(Boolean);
  const field = path[path.length - 1] ?? '';
  const params = e.params as Record<string, unknown>;
  switch (e.keyword) {
    case 'required':
      return `请填写${label(String(params.missingProperty ?? ''))}`;
    case 'pattern':
      return field === 'mobile' ? '请输入正确格式的手机号' : `${label(field)}格式不正确`;
    case 'minLength':
      return Number(params.limit) <= 1 ? `请填写${label(field)}` : `${label(field)}不能少于${String(params.limit)}个字符`;
    case 'maxLength':
      return `${label(field)}不能超过${String(params.limit)}个字符`;
    default:
      return field ? `${label(field)}格式不正确` : '请求参数错误';
  }
}

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;
const MAX_DEPTH = 8;

/**
 * What is wrong with a query or a JSON body anywhere inside it, as the message for the user; null
 * when nothing is. Numbers must be finite (`1e309` parses as Infinity, and "Infinity" passes the
 * schemas' number checks); text must hold no control characters but line breaks and tabs, which
 * PostgreSQL refuses (NUL) or that no form can type.
 */
export function unsafeInput(value: unknown, field = '', depth = 0): string | null {
  if (typeof value === 'number') return Number.isFinite(value) ? null : field ? `${label(field)}格式不正确` : '请求参数错误';
  if (typeof value === 'string') return CONTROL.test(value) ? `${LABELS[field] ?? '输入内容'}包含无效字符` : null;
  if (typeof value !== 'object' || value === null) return null;
  if (depth >= MAX_DEPTH) return '请求参数错误';
  const entries: [string, unknown][] = Array.isArray(value) ? value.map((v) => [field, v]) : Object.entries(value);
  for (const [key, v] of entries) {
    if (CONTROL.test(key)) return '请求参数错误';
    const found = unsafeInput(v, key, depth + 1);
    if (found) return found;
  }
  return null;
}

export const MOBILE = Type.String({ pattern: MOBILE_RE.source });
export const SMS_CODE = Type.String({ minLength: 1, maxLength: 10 });

/**
 * A field the validator fills with its default when it is absent: not required of the caller,
 * always present for the handler (the validator runs with `useDefaults`).
 */
export function defaulted<T extends TSchema>(schema: T): T {
  return Type.Optional(schema) as unknown as T;
}

/** Pages of every paged list hold 15 items. */
export const PAGE_SIZE = 15;
export const PAGE = defaulted(Type.Integer({ minimum: 1, maximum: 100000, default: 1 }));
/** A record id as the client sends it: a number or its decimal text. */
export const ID = Type.Integer({ minimum: 1, maximum: 999999999999 });
/** An optional id where 0 (or nothing) means "all". */
export const ANY_ID = Type.Optional(Type.Integer({ minimum: 0, maximum: 999999999999 }));

/** One of a fixed list of codes, typed as that list. */
export function oneOf<const T extends readonly string[] | readonly number[]>(values: T) {
  return Type.Unsafe<T[number]>({ type: typeof values[0] === 'number' ? 'integer' : 'string', enum: [...values] });
}

/** A form the handler reads field by field, in the screen's order and with its words. */
export const FORM = Type.Unsafe<Record<string, unknown>>({ type: 'object' });

/** A GET query of the given fields (wrap the optional ones in `Type.Optional`). */
export function query<P extends TProperties>(properties: P) {
  return Type.Object(properties);
}

/** A POST body of the wrapped shape: { form: { ...fields } }. */
export function wrapped<P extends TProperties>(properties: P) {
  return Type.Object({ form: Type.Object(properties) });
}

/** A wrapped body whose form the handler checks by hand. */
export const FORM_BODY = Type.Object({ form: FORM });

/** The leading digits of a referee id as the client sends it ("12abc" → 12; nothing usable → null). */
export function refereeId(value: unknown): number | null {
  const m = /^\s*(\d{1,15})/.exec(String(value ?? ''));
  const id = m ? Number(m[1]) : 0;
  return id > 0 ? id : null;
}

/**
 * The client sends a null field as an empty value (`categoryId=`): such fields count as absent,
 * so that defaults apply and required ones are asked for by name.
 */
export async function dropEmptyQuery(req: { query: unknown }): Promise<void> {
  const q = req.query as Record<string, unknown> | null;
  if (!q || typeof q !== 'object') return;
  for (const [k, v] of Object.entries(q)) if (v === '') delete q[k];
}
