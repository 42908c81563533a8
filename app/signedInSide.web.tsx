import React from 'react';
import { StyleSheet, View } from 'react-native';

import { Colours } from '../common/theme';
import { anotherBuildServed } from '../platform/serviceWorker';
import { LocalStore } from '../services/LocalStore';

type Loaded = React.ComponentType;

// Browsers fetch the signed-in side (its screens, the tabs and what only they use) as a bundle of its own, on first
// use, so the login form never waits for it. The offline worker keeps it with the rest of the app.
let loaded: Loaded | null = null;
let loading: Promise<Loaded> | null = null;

/** How the signed-in side is fetched, and how a page of an older build reloads; tests hand them in. */
export const homeStackModule = {
  load: (): Promise<{ default: Loaded }> => import('./HomeStack'),
  anotherBuildServed,
  reload: (): void => window.location.reload(),
};

// Set before reloading for a new build, so a page that still cannot fetch it retries instead of reloading again.
const RELOADED = 'kelvora-reloaded-for-new-build';

function session(): Storage | null {
  try {
    return window.sessionStorage;
  } catch {
    return null;
  }
}

function load(): Promise<Loaded> {
  loading ??= homeStackModule.load().then(
    (module) => (loaded = module.default),
    (failure: unknown) => {
      // Asked again on the next try rather than failing for good.
      loading = null;
      throw failure;
    },
  );
  return loading;
}

/**
 * A browser that keeps a session opens on the signed-in side: its fetch starts with the first download's run, not
 * after the login screen has restored the session and handed over.
 */
export async function preloadSignedInSide(): Promise<void> {
  if (await LocalStore.getaccessToken().catch(() => null)) await load().catch(() => undefined);
}

/** How long a failed fetch waits before it is tried again, unless the browser comes back online first. */
const RETRY_MS = 3000;

export function HomeStack(): React.ReactElement {
  const [Stack, setStack] = React.useState<Loaded | null>(() => loaded);
  React.useEffect(() => {
    if (Stack) return;
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const attempt = (): void => {
      window.removeEventListener('online', attempt);
      clearTimeout(timer);
      load().then(
        (component) => {
          session()?.removeItem(RELOADED);
          if (!stopped) setStack(() => component);
        },
        async () => {
          if (stopped) return;
          const storage = session();
          if (
            storage &&
            storage.getItem(RELOADED) === null &&
            (await homeStackModule.anotherBuildServed().catch(() => false))
          ) {
            // The session is kept in the browser's storage, so the new build opens signed in.
            storage.setItem(RELOADED, '1');
            homeStackModule.reload();
            return;
          }
          if (stopped) return;
          window.addEventListener('online', attempt);
          timer = setTimeout(attempt, RETRY_MS);
        },
      );
    };
    attempt();
    return () => {
      stopped = true;
      window.removeEventListener('online', attempt);
      clearTimeout(timer);
    };
  }, [Stack]);
  return Stack ? <Stack /> : <View style={styles.waiting} />;
}

const styles = StyleSheet.create({ waiting: { flex: 1, backgroundColor: Colours.magenta } });
