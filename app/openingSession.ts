/** Phones: the login screen restores a kept session and moves on; the app starts at once. */
export function afterOpeningSession(start: () => void): void {
  start();
}
