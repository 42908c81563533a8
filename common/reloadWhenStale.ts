import type { NavigationHandle } from '../navigation';
import type { Subscription } from '../platform/eventBus';
import { refresh, type RefreshKey } from '../services/refresh';

/** A screen's watch: `seen()` after the screen reloaded by itself following its own change. */
export type StaleWatch = Subscription & { seen(): void };

export interface StaleOptions {
  /** Reload at once on a change, even while another screen is in front (the trip list under the new-trip form). */
  live?: boolean;
}

/**
 * Runs `reload` when the screen comes back in front and one of `keys` was marked stale since it last loaded
 * (services/refresh.ts). The screen's own first load stays in `componentDidMount`; a reload from there on is
 * counted as seen. Remove the subscription when the screen goes.
 */
export function reloadWhenStale(
  navigation: NavigationHandle,
  keys: () => RefreshKey[],
  reload: () => void,
  options: StaleOptions = {},
): StaleWatch {
  const watcher = refresh.watcher(keys);
  const run = (): void => {
    watcher.seen();
    reload();
  };
  const ends: (() => void)[] = [];
  const offFocus = navigation.addListener?.('focus', () => {
    if (watcher.stale()) run();
  });
  if (offFocus) ends.push(offFocus);
  if (options.live)
    for (const key of keys()) {
      const subscription = refresh.onInvalidated(key, run);
      ends.push(() => subscription.remove());
    }
  return { remove: () => ends.forEach((end) => end()), seen: watcher.seen };
}
