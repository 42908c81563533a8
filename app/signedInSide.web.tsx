import React from 'react';
import { StyleSheet, View } from 'react-native';

import { Colours } from '../common/theme';

type Loaded = React.ComponentType;

// Browsers fetch the signed-in side (its screens, the tabs and what only they use) as a bundle of its own, on first
// use, so the login form never waits for it. The offline worker keeps it with the rest of the app.
let loaded: Loaded | null = null;
let loading: Promise<Loaded> | null = null;

/** How the signed-in side is fetched; tests hand it in, as jest runs no import(). */
export const homeStackModule = {
  load: (): Promise<{ default: Loaded }> => import('./HomeStack'),
};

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
          if (!stopped) setStack(() => component);
        },
        () => {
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
