import { describe, expect, it } from 'vitest';
import { tradeReply } from './later';
import { ApiError } from './types';

describe('a trade reply', () => {
  it('is decoded by the decoder picked from the trade records, code and message as they came', async () => {
    const reply = await tradeReply(Promise.resolve({ code: 1, msg: 'ok', data: { detail: { order_id: '9', pay_price: 12.5 } } }), (r) => r.decodeOrderReply);
    expect(reply).toMatchObject({ code: 1, msg: 'ok', data: { detail: { order_id: '9', pay_price: '12.5', member: { nick_name: '' } } } });
  });

  it('decodes data that is no record as the empty reply', async () => {
    const reply = await tradeReply(Promise.resolve({ code: 1, msg: '', data: 'x' as never }), (r) => r.decodeBuyerOrderList);
    expect(reply.data).toEqual({ list: { data: [], total: undefined }, memberInfo: { balance: '' } });
  });

  it('hands a failed call back as the very error the client raised', async () => {
    const failure = new ApiError('refused', { code: 0, msg: '订单不存在', data: {} });
    await expect(tradeReply(Promise.reject(failure), (r) => r.decodeOrderReply)).rejects.toBe(failure);
  });
});
