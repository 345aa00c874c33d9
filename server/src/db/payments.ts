// Payments through outside providers, and the ledger of every movement of a member's balance.
// A balance only moves in the statement that checks it covers the movement.
import type { Kysely, Selectable } from 'kysely';
import type { PaymentStatus, PaymentsTable, Schema } from './schema.ts';

export type Payment = Selectable<PaymentsTable>;

const changed = (res: { numUpdatedRows: bigint }) => Number(res.numUpdatedRows) > 0;

export function paymentsRepo(q: Kysely<Schema>) {
  return {
    async create(p: Omit<Payment, 'status' | 'paid_time' | 'update_time'>): Promise<void> {
      await q
        .insertInto('payments')
        .values({ ...p, status: 'pending', paid_time: null, update_time: p.create_time })
        .execute();
    },

    byNo: (paymentNo: string): Promise<Payment | undefined> =>
      q.selectFrom('payments').selectAll().where('payment_no', '=', paymentNo).executeTakeFirst(),

    /**
     * Moves a payment to its outcome, once. The payer may abandon the cashier and still pay at the
     * provider, so a payment the provider reports paid is taken from abandoned too.
     */
    async settle(paymentNo: string, status: Exclude<PaymentStatus, 'pending'>, now: number): Promise<boolean> {
      const from: PaymentStatus[] = status === 'abandoned' ? ['pending'] : ['pending', 'abandoned'];
      const res = await q
        .updateTable('payments')
        .set({ status, update_time: now, ...(status === 'paid' || status === 'refunded' ? { paid_time: now } : {}) })
        .where('payment_no', '=', paymentNo)
        .where('status', 'in', from)
        .executeTakeFirst();
      return changed(res);
    },
  };
}

export interface LedgerEntry {
  memberId: number;
  kind: 'pay' | 'admin' | 'opening';
  orderId?: number | null;
  remark?: string;
  now: number;
}

export function ledgerRepo(q: Kysely<Schema>) {
  const record = async (e: LedgerEntry, change: number) => {
    const row = await q.selectFrom('members').select('balance').where('member_id', '=', e.memberId).executeTakeFirstOrThrow();
    await q
      .insertInto('balance_ledger')
      .values({
        member_id: e.memberId,
        change,
        balance_after: Number(row.balance),
        kind: e.kind,
        order_id: e.orderId ?? null,
        remark: e.remark ?? '',
        create_time: e.now,
      })
      .execute();
  };

  return {
    /** Takes `fen` from the balance where it covers them, with its ledger row; false when it does not. */
    async debit(fen: number, e: LedgerEntry): Promise<boolean> {
      const res = await q
        .updateTable('members')
        .set((eb) => ({ balance: eb('balance', '-', fen), update_time: e.now }))
        .where('member_id', '=', e.memberId)
        .where('balance', '>=', fen)
        .executeTakeFirst();
      if (!changed(res)) return false;
      await record(e, -fen);
      return true;
    },

    /** Sets the balance to `fen` (administration), recording the difference. */
    async set(fen: number, e: LedgerEntry): Promise<void> {
      const before = await q.selectFrom('members').select('balance').where('member_id', '=', e.memberId).executeTakeFirstOrThrow();
      await q.updateTable('members').set({ balance: fen, update_time: e.now }).where('member_id', '=', e.memberId).execute();
      await record(e, fen - Number(before.balance));
    },

    entries: (memberId: number) =>
      q.selectFrom('balance_ledger').selectAll().where('member_id', '=', memberId).orderBy('ledger_id').execute(),
  };
}
