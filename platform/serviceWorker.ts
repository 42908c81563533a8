/**
 * The web app's offline worker. Phones run the bundle installed with the app and keep records and pictures
 * themselves, so there is nothing to register here.
 */
export async function registerServiceWorker(): Promise<void> {}

/** True when a new version took over and the page reloads into it; never on phones. */
export function reloadIfUpdated(): boolean {
  return false;
}

/** Whether the server serves another build than this one; phones carry one bundle, installed with the app. */
export async function anotherBuildServed(): Promise<boolean> {
  return false;
}
