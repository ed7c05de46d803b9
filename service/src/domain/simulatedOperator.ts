// The operators' side of a recharge. The network has no real operator links yet: a simulated
// one answers, deterministically by the amount, so that a test or a demo can pick the outcome.

export interface RechargeRequest {
  id: number;
  operatorCode: string;
  number: string;
  amountPaise: number;
}

export type Settled = { outcome: 'success'; reference: string } | { outcome: 'failure' };
export type Submitted = Settled | { outcome: 'pending' };

export interface OperatorGateway {
  /** The operator's answer when the recharge is handed over. */
  submit(r: RechargeRequest): Submitted;
  /** How the operator settles a recharge it left pending, once it is due. */
  settle(r: RechargeRequest): Settled;
  /** The reference of a success, also when the administration settles one by hand. */
  reference(r: RechargeRequest): string;
}

/** A pending recharge is settled by the operator's rule this long after it was made. */
export const PENDING_FOR_MS = 5 * 60_000;

/** The last two digits of the whole rupees: ..11 pending then success, ..12 pending then failure, ..13 failure. */
const tail = (amountPaise: number) => Math.floor(amountPaise / 100) % 100;

export const simulatedOperator: OperatorGateway = {
  submit(r) {
    const t = tail(r.amountPaise);
    if (t === 11 || t === 12) return { outcome: 'pending' };
    if (t === 13) return { outcome: 'failure' };
    return { outcome: 'success', reference: this.reference(r) };
  },
  settle(r) {
    return tail(r.amountPaise) === 12 ? { outcome: 'failure' } : { outcome: 'success', reference: this.reference(r) };
  },
  reference: (r) => `${r.operatorCode}${String(r.id).padStart(10, '0')}`,
};

/** How the administration settles a pending one by hand. */
export type Settlement = 'success' | 'failure';

/** How a pending one ends: by the other side's own rule, or as the administration chose. */
export function settlementOf<R>(gateway: { settle(r: R): Settled; reference(r: R): string }, request: R, how?: Settlement): Settled {
  if (how === undefined) return gateway.settle(request);
  return how === 'success' ? { outcome: 'success', reference: gateway.reference(request) } : { outcome: 'failure' };
}

interface Pending {
  id: number;
  status: string;
  resolve_after: number | null;
}

/** A pending one whose time to settle by the other side's rule has come. */
const isDue = (r: Omit<Pending, 'id'>, now: number): boolean => r.status === 'PENDING' && r.resolve_after !== null && r.resolve_after <= now;

/** Rows as they stand for a report: when any is due, it is settled first and the rows read again. */
export async function readSettled<R extends Pending>(read: () => Promise<R[]>, settle: (id: number) => Promise<unknown>, now: number): Promise<R[]> {
  const rows = await read();
  const due = rows.filter((r) => isDue(r, now));
  if (!due.length) return rows;
  for (const r of due) await settle(r.id);
  return read();
}
