import type { AlertButton } from './alerts';

export type { AlertButton } from './alerts';

export interface Shown {
  title: string;
  message?: string;
  buttons: AlertButton[];
}

type Listener = (shown: Shown | null) => void;
let listener: Listener | null = null;
const queue: Shown[] = [];

function present(): void {
  listener?.(queue[0] ?? null);
}

// react-native-web's Alert does nothing, so the web draws a real dialog in the page.
export const alerts = {
  show(title: string, message?: string, buttons?: AlertButton[]): void {
    queue.push({ title, message, buttons: buttons && buttons.length ? buttons : [{ text: 'OK' }] });
    if (queue.length === 1) present();
  },
};

export function confirm(title: string, message: string, onConfirm: () => void): void {
  alerts.show(title, message, [
    { text: 'Cancel', style: 'cancel' },
    { text: 'OK', onPress: onConfirm },
  ]);
}

/** The in-page host's button press: the next queued alert follows. */
export function choose(button: AlertButton): void {
  queue.shift();
  present();
  button.onPress?.();
}

/**
 * The in-page host (AlertHost) listens here. This module is a .ts file like alerts.ts on purpose: Metro tries
 * "<name>.web.ts" and "<name>.ts" before any ".tsx", so a "alerts.web.tsx" would lose to "alerts.ts" on the web.
 */
export function listen(onShown: Listener): () => void {
  listener = onShown;
  return () => {
    if (listener === onShown) listener = null;
  };
}

export function currentAlert(): Shown | null {
  return queue[0] ?? null;
}
