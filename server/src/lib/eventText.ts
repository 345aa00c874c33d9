// What each action of the audit trail means, in the words an auditor reads: the supervisor's
// trace of an animal and the trace command print these.
import type { AuditEvent } from '../db/index.ts';
import { formatTime } from './time.ts';

const ACTION_TEXT: Record<string, string> = {
  'merchant.certify': '商家认证通过',
  'merchant.reject': '商家认证被驳回',
  'lot.register': '商家登记商品',
  'lot.pass': '商品审核通过',
  'lot.reject': '商品审核驳回',
  'lot.withdraw': '商家取消售卖',
  'order.create': '商家售卖下单',
  'order.weigh': '市场称重审核通过',
  'order.reject': '市场称重审核驳回',
  'order.pay': '买家付款',
  'order.cancel': '买家取消订单',
  'order.payment_begin': '买家发起在线支付',
  'order.payment_abandon': '买家放弃在线支付',
  'order.payment_refund': '在线支付原路退回',
  'order.settle': '商家货款结算',
  'certificate.apply': '买家申请开具检疫证明',
  'certificate.issue': '监管员签发检疫证明',
  'certificate.reject': '监管员驳回开证申请',
  'certificate.revoke': '检疫证明被撤销',
  'balance.set': '管理员调整余额',
};

export const actionText = (action: string) => ACTION_TEXT[action] ?? action;

/** One step of a trace as the supervisor's endpoint answers it. */
export function traceStep(e: AuditEvent) {
  return {
    time: formatTime(e.create_time),
    action: e.action,
    record_type: e.record_type,
    record_id: e.record_id,
    actor_role: e.actor_role,
    actor_name: e.actor_name,
    text: actionText(e.action),
  };
}
