import type { Store } from '../platform/types';

/** The only values the client keeps on the phone. */
export const KEYS = {
  siteURL: 'siteURL',
  UID: 'UID',
  userSite: 'userSite',
  activeTab: 'activeTab',
  seach_data: 'seach_data',
  indexSeach: 'indexSeach',
  /** The home's last first page, shown (marked with its time) while the service cannot be reached. */
  homeKept: 'homeKept',
} as const;

/** Logged in exactly while `UID` reads as a finite number above 0. */
export function isLoggedIn(store: Store): boolean {
  const uid = store.get(KEYS.UID);
  if (uid === null || uid.trim() === '') return false;
  const n = Number(uid);
  return Number.isFinite(n) && n > 0;
}
