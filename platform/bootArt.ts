/** Phones have no page drawn before the app: it starts at once. */
export function afterBootArt(start: () => void): void {
  start();
}
