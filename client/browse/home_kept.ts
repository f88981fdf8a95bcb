import type { HomeReply } from '../../wire/endpoints';
import { KEYS } from '../frame/store';
import type { Store } from '../platform/types';
import type { Received } from '../records/reply';

/** The home's last good first page and when it arrived, for a launch that cannot reach the service. */
export interface KeptHome {
  at: number;
  /** The home's reply as it arrived, read like a fresh one. */
  data: Received<HomeReply> | undefined;
}

export function keepHome(store: Store, data: unknown, at: number): void {
  store.set(KEYS.homeKept, JSON.stringify({ at, data }));
}

/** What was kept; null when nothing was, or when what is there cannot be read. */
export function keptHome(store: Store): KeptHome | null {
  const text = store.get(KEYS.homeKept);
  if (text === null) return null;
  try {
    const kept = JSON.parse(text) as Partial<KeptHome> | null;
    return typeof kept?.at === 'number' && Number.isFinite(kept.at) ? { at: kept.at, data: kept.data } : null;
  } catch {
    return null;
  }
}

const two = (n: number) => String(n).padStart(2, '0');

/** Says the goods on show are not fresh: "以下为 1月3日 08:05 加载的内容". */
export function keptCaption(at: number): string {
  const d = new Date(at);
  return `以下为 ${d.getMonth() + 1}月${d.getDate()}日 ${two(d.getHours())}:${two(d.getMinutes())} 加载的内容`;
}
