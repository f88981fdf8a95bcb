import { fileURLToPath } from 'node:url';
import { DEMO_BUYER_PHONE } from '../service/db/seed';
import { startBenchService } from './beside_bare';
import { post } from './callers';

/**
 * The owner's login while strangers flood the account with wrong passwords: each flooder sends
 * from an address until it is refused, then moves to a fresh one, as an attacker with many
 * addresses would. The owner logs in from a new phone on a network that sent no wrong password,
 * and from a phone that logged in before, beside the same login with no flood.
 */

/** How long the flood runs before the owner tries (BENCH_FLOOD_S), then on until the owner is in. */
const FLOOD_S = Number(process.env.BENCH_FLOOD_S ?? 3);
const FLOODERS = 8;
const RETRY_MS = 500;
const GIVE_UP_MS = 15_000;
const TOO_MANY = 1002;

export interface FloodRow {
  case: string;
  'first try': string;
  tries: number;
  'ms to get in': number | string;
  'flood requests': number;
  'wrong passwords checked': number;
}

interface Outcome {
  firstOk: boolean;
  tries: number;
  ms: number | null;
  cookie: string | undefined;
}

async function ownerLogin(origin: string, password: string, from: string, cookie?: string): Promise<Outcome> {
  const start = performance.now();
  let tries = 0;
  let firstOk = false;
  while (performance.now() - start < GIVE_UP_MS) {
    tries++;
    const r = await post(
      origin,
      'App/User/user_login',
      { UserName: DEMO_BUYER_PHONE, Password: password },
      { from, ...(cookie === undefined ? {} : { cookie }) },
    ).catch(() => null);
    if (r?.envelope.ErrorCode === 0) {
      if (tries === 1) firstOk = true;
      return {
        firstOk,
        tries,
        ms: Math.round(performance.now() - start),
        cookie: r.cookies.find((c) => c.startsWith('tv_dev=')),
      };
    }
    await new Promise((resolve) => setTimeout(resolve, RETRY_MS));
  }
  return { firstOk: false, tries, ms: null, cookie: undefined };
}

interface Flood {
  requests: number;
  checked: number;
  stop(): Promise<void>;
}

function startFlood(origin: string): Flood {
  let running = true;
  const flood: Flood = { requests: 0, checked: 0, stop: async () => {} };
  const runners = Array.from({ length: FLOODERS }, async (_, k) => {
    let n = 1;
    while (running) {
      const from = `127.0.${10 + k}.${n}`;
      const r = await post(
        origin,
        'App/User/user_login',
        { UserName: DEMO_BUYER_PHONE, Password: `guess-${flood.requests}` },
        { from },
      ).catch(() => null);
      flood.requests++;
      if (r?.envelope.ErrorMsg === '账号或密码错误') flood.checked++;
      // Walled or slowed here: the next address.
      if (r?.envelope.ErrorCode === TOO_MANY) n = (n % 250) + 1;
    }
  });
  flood.stop = async () => {
    running = false;
    await Promise.all(runners);
  };
  return flood;
}

const row = (name: string, o: Outcome, flood: { requests: number; checked: number }): FloodRow => ({
  case: name,
  'first try': o.firstOk ? 'in' : 'refused',
  tries: o.tries,
  'ms to get in': o.ms ?? `not in ${GIVE_UP_MS / 1000} s`,
  'flood requests': flood.requests,
  'wrong passwords checked': flood.checked,
});

export async function benchLoginFlood(): Promise<FloodRow[]> {
  const service = await startBenchService();
  try {
    const quiet = await ownerLogin(service.origin, service.password, '127.0.0.200');
    const rows = [row('no flood: owner, new phone', quiet, { requests: 0, checked: 0 })];
    const flood = startFlood(service.origin);
    await new Promise((resolve) => setTimeout(resolve, FLOOD_S * 1000));
    const before = { requests: flood.requests, checked: flood.checked };
    const fresh = await ownerLogin(service.origin, service.password, '127.0.0.201');
    rows.push(row('flood: owner, new phone on a network that sent no wrong password', fresh, before));
    const known = await ownerLogin(service.origin, service.password, '127.0.0.202', quiet.cookie);
    rows.push(row('flood: owner, phone known to the account', known, flood));
    await flood.stop();
    return rows;
  } finally {
    await service.close();
  }
}

export async function printLoginFlood(): Promise<void> {
  console.log(
    `\nThe owner's login during a password flood (${FLOODERS} flooders moving to a fresh loopback address when refused, ${FLOOD_S} s before the owner tries)`,
  );
  console.table(await benchLoginFlood());
  console.log('target: the owner is in at the first try, within 10 s');
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await printLoginFlood();
