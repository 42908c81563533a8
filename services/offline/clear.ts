import { pictureCache } from '../../platform/pictureCache';
import { offlineCache } from './loads';

/**
 * Sign-out and session end: every kept reply and picture goes, for every user. Both are tried even when one fails;
 * the failure is then passed on so the caller does not report a clean device it did not get.
 */
export async function clearOfflineData(): Promise<void> {
  const results = await Promise.allSettled([offlineCache.clear(), pictureCache.clear()]);
  const failed = results.find((result) => result.status === 'rejected');
  if (failed) throw failed.reason;
}

/** Joins the offline data to the session: "Log Out" and a session the service ends both empty it first. */
export function clearOfflineDataOnSignOut(session: { beforeSignOut(hook: () => Promise<void>): () => void }) {
  return session.beforeSignOut(clearOfflineData);
}
