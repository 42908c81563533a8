import { addressGate } from '../navigation';
import { session } from '../services';

/**
 * A browser that keeps a session restores it before the first screen, so the address of a signed-in screen (a
 * reload, a bookmark of the trip list) opens that screen, not the login screen first and then a hand-over.
 */
export async function openingSession(): Promise<void> {
  try {
    if (await session.restore()) addressGate.enterHome();
  } catch {
    // The store could not be read: the login screen tries again and says what it can.
  }
}

export function afterOpeningSession(start: () => void): void {
  void openingSession().then(start);
}
