import { getNetworkStateAsync } from 'expo-network';

/**
 * True only when the device itself reports no network connection (the browser's offline state on the web); a
 * device that cannot tell counts as connected, so a service that is down is never called a lost connection.
 */
export async function deviceOffline(): Promise<boolean> {
  try {
    const state = await getNetworkStateAsync();
    return state?.isConnected === false;
  } catch {
    return false;
  }
}
