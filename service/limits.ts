import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { isTrustedProxy, plainAddress } from './caller';
import type { Config } from './config';

/**
 * Bounds on what strangers can hold of one worker's shared resources: the memory of bodies still
 * arriving, the time a body may take, and the connections. Every cap is a setting (README); the
 * reasons are in docs/decisions/0024-shared-resource-caps.md.
 */

/** Bytes held in request bodies still arriving, over all connections of one worker. */
export class BodyBudget {
  held = 0;
  /** The part of `held` that callers without a session hold. */
  guestHeld = 0;
  private readonly byAddress = new Map<string, number>();

  constructor(
    readonly limit: number,
    /** Callers without a session share this much, so they can never take what members upload with. */
    readonly guestLimit: number,
    /** What one address may hold at once, guest or member. */
    readonly addressLimit: number,
  ) {}

  take(bytes: number, address: string, guest: boolean): boolean {
    const mine = this.byAddress.get(address) ?? 0;
    if (
      this.held + bytes > this.limit ||
      (guest && this.guestHeld + bytes > this.guestLimit) ||
      mine + bytes > this.addressLimit
    ) {
      return false;
    }
    this.held += bytes;
    if (guest) this.guestHeld += bytes;
    this.byAddress.set(address, mine + bytes);
    return true;
  }

  give(bytes: number, address: string, guest: boolean): void {
    if (bytes === 0) return;
    this.held -= bytes;
    if (guest) this.guestHeld -= bytes;
    const left = (this.byAddress.get(address) ?? 0) - bytes;
    if (left > 0) this.byAddress.set(address, left);
    else this.byAddress.delete(address);
  }
}

/** One request's draw on the budget: the bytes of its body past the allowance every connection has. */
export class BodyHold {
  private reserved = 0;
  private address: string | null = null;

  constructor(
    private readonly budget: BodyBudget,
    private readonly allowance: number,
    /** The caller's address, read only once a body needs more than the allowance. */
    private readonly caller: () => string,
    private readonly guest: boolean,
  ) {}

  /** Holds enough for a body of `upTo` bytes; false when the budget, the guests' share or the caller's own cannot. */
  reserve(upTo: number): boolean {
    const need = upTo - this.allowance - this.reserved;
    if (need <= 0) return true;
    this.address ??= this.caller();
    if (!this.budget.take(need, this.address, this.guest)) return false;
    this.reserved += need;
    return true;
  }

  release(): void {
    if (this.address !== null) this.budget.give(this.reserved, this.address, this.guest);
    this.reserved = 0;
  }
}

/** A body still arriving, as the pace check sees it. */
export interface Arrival {
  readonly since: number;
  received: number;
  /** Refuses the request; the body has been too slow. */
  readonly drop: () => void;
}

/**
 * Bodies still arriving, checked a few times a second: once a body has had its grace, one that came
 * slower on average than the floor is dropped. The ticker runs only while bodies are in flight.
 */
export class BodyPace {
  private readonly arriving = new Set<Arrival>();
  private ticker: NodeJS.Timeout | null = null;

  constructor(
    readonly minBytesPerSecond: number,
    readonly graceMs: number,
  ) {}

  /** Starts watching a body; call the returned function once it has all arrived or the request ends. */
  watch(drop: () => void): Arrival & { done: () => void } {
    const arrival = { since: Date.now(), received: 0, drop, done: () => this.forget(arrival) };
    this.arriving.add(arrival);
    if (this.ticker === null) {
      this.ticker = setInterval(() => this.check(), Math.max(20, Math.min(1000, Math.floor(this.graceMs / 4))));
      this.ticker.unref();
    }
    return arrival;
  }

  private forget(arrival: Arrival): void {
    this.arriving.delete(arrival);
    if (this.arriving.size === 0 && this.ticker !== null) {
      clearInterval(this.ticker);
      this.ticker = null;
    }
  }

  private check(): void {
    const now = Date.now();
    for (const arrival of this.arriving) {
      const elapsed = now - arrival.since;
      if (elapsed >= this.graceMs && arrival.received < (this.minBytesPerSecond * elapsed) / 1000) {
        this.forget(arrival);
        arrival.drop();
      }
    }
  }
}

export interface BodyLimits {
  readonly budget: BodyBudget;
  readonly pace: BodyPace;
}

const bodyLimits = new WeakMap<Config, BodyLimits>();

/** The worker's body budget and pace check for one configuration. */
export function bodyLimitsOf(config: Config): BodyLimits {
  let limits = bodyLimits.get(config);
  if (limits === undefined) {
    limits = {
      budget: new BodyBudget(config.bodyBudgetBytes, config.guestBodyBudgetBytes, config.addressBodyBudgetBytes),
      pace: new BodyPace(config.bodyMinBytesPerSecond, config.bodyGraceMs),
    };
    bodyLimits.set(config, limits);
  }
  return limits;
}

/**
 * After a refusal that ends the connection: the reply goes out followed by the end of our side, what
 * the client still sends is read and thrown away, and the socket closes once the client stops (its
 * end) or the linger runs out. Closing at once with its bytes unread would reset the connection, and
 * a client still sending would lose the reply with it.
 */
export function closeAfterReply(req: IncomingMessage, res: ServerResponse, lingerMs: number): void {
  const socket = res.socket;
  if (socket === null) return;
  // node:http ends a `Connection: close` reply with destroySoon(), which drops the connection as soon
  // as the reply is written: this socket lingers instead.
  socket.destroySoon = () => {
    if (socket.destroyed) return;
    const timer = setTimeout(() => socket.destroy(), lingerMs);
    timer.unref();
    socket.once('close', () => clearTimeout(timer));
    socket.once('end', () => socket.destroy());
    socket.end();
    // The parser goes on reading the body into the request, which drops it.
    req.resume();
    socket.resume();
  };
}

/**
 * Connections per address, beside MAX_CONNECTIONS: no address holds more than its cap, and the last
 * share of the cap goes only to addresses that hold none yet, so however many connections a few
 * addresses open, a caller from elsewhere still gets in. Connections are counted by the peer: a
 * trusted proxy carries many callers on its connections and is held to MAX_CONNECTIONS alone.
 * Counts are per worker, like MAX_CONNECTIONS.
 */
export function guardConnections(server: Server, config: Config): void {
  const reserved = Math.floor((config.maxConnections * config.reservedConnectionsPercent) / 100);
  const openToAll = config.maxConnections - reserved;
  const byAddress = new Map<string, number>();
  let open = 0;
  server.on('connection', (socket) => {
    const address = plainAddress(socket.remoteAddress ?? '');
    const counted = !isTrustedProxy(config, address);
    if (counted) {
      const held = byAddress.get(address) ?? 0;
      if (held >= config.maxConnectionsPerAddress || (open >= openToAll && held > 0)) {
        socket.destroy();
        return;
      }
      byAddress.set(address, held + 1);
    }
    open++;
    socket.once('close', () => {
      open--;
      if (!counted) return;
      const left = (byAddress.get(address) ?? 1) - 1;
      if (left > 0) byAddress.set(address, left);
      else byAddress.delete(address);
    });
  });
}
