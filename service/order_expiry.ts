import { closeExpiredOrders, payDeadline, sweepExpiredOrders } from './db/orders';
import type { ApiRequest, ServiceContext } from './readers';
import type { RouteOptions } from './route_kinds';

/**
 * Unpaid orders whose time to pay ran out read as closed, and their stock goes back. Routes that
 * move orders or stock take CLOSES_OVERDUE, so the envelope closes them before the handler runs,
 * committed on its own so that a later refusal does not roll the closing back. Routes that only
 * read orders take READS_OVERDUE: the sweep runs at most once a minute, and the read judges each
 * order by overdueDeadline, so an order past its time never reads as unpaid either way.
 */

type Ctx = Pick<ServiceContext, 'db' | 'config'>;

/** Closes what is overdue at `now`, always; for guards inside a transaction that must not miss one. */
export function closeOverdue(ctx: Ctx, now: number): void {
  closeExpiredOrders(ctx.db, now, ctx.config.orderPayMinutes);
}

/** The sweep run for routes and by the timer. */
function sweepOverdue(ctx: Ctx): void {
  closeOverdue(ctx, Date.now());
}

/** Route option for moves: the overdue orders are closed before the handler sees the request. */
export const CLOSES_OVERDUE: RouteOptions = { before: (req: ApiRequest) => sweepOverdue(req) };

/**
 * For the busiest moves (placing, paying from the balance), in place of CLOSES_OVERDUE: `move`
 * closes the overdue orders itself, first thing in its write transaction, which saves the sweep's
 * own read. A move that fails rolls that closing back with the rest, so it is then swept on its
 * own, as CLOSES_OVERDUE would have done before it.
 */
export function sweepingOnFailure<T>(ctx: Pick<ServiceContext, 'db' | 'config' | 'log'>, move: () => T): T {
  try {
    return move();
  } catch (err) {
    try {
      sweepOverdue(ctx);
    } catch (sweepErr) {
      // The failure the caller sees is the move's; the timer sweeps again within a minute.
      ctx.log(`overdue sweep failed: ${sweepErr instanceof Error ? sweepErr.name : 'non-error value'}`);
    }
    throw err;
  }
}

/** Route option for reads: the sweep at most once a minute; the handler reads by overdueDeadline. */
export const READS_OVERDUE: RouteOptions = {
  before: (req: ApiRequest) => {
    sweepExpiredOrders(req.db, Date.now(), req.config.orderPayMinutes);
  },
};

/** Unpaid orders placed at or before this moment read as closed unpaid. */
export function overdueDeadline(ctx: Pick<ServiceContext, 'config'>, now = Date.now()): number {
  return payDeadline(now, ctx.config.orderPayMinutes);
}

/** How often unpaid orders past their time are closed without waiting for traffic. */
export const ORDER_SWEEP_MS = 60_000;

/** Closes expired unpaid orders every ORDER_SWEEP_MS; never keeps the process alive. Returns the stop. */
export function startOrderSweep(ctx: Pick<ServiceContext, 'db' | 'config' | 'log'>): () => void {
  const timer = setInterval(() => {
    try {
      sweepOverdue(ctx);
    } catch (err) {
      ctx.log(`order sweep failed: ${err instanceof Error ? err.name : 'non-error value'}`);
    }
  }, ORDER_SWEEP_MS);
  timer.unref();
  return () => clearInterval(timer);
}
