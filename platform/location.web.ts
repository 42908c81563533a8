import type { DevicePosition, PositionOptions } from './location';

export type { DevicePosition, PositionOptions } from './location';

/** The browser's geolocation; the browser itself asks the user on the first position request. */
export const location = {
  async requestPermission(): Promise<boolean> {
    if (typeof navigator === 'undefined' || !navigator.geolocation) return false;
    try {
      const status = await navigator.permissions?.query({ name: 'geolocation' });
      return status?.state !== 'denied';
    } catch {
      // No permissions API: the position request prompts.
      return true;
    }
  },

  getCurrentPosition(options: PositionOptions): Promise<DevicePosition> {
    return new Promise((resolve, reject) => {
      navigator.geolocation.getCurrentPosition(
        (position) => resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
        (error) => reject(new Error(error.message || 'Location unavailable')),
        { timeout: options.timeoutMs, enableHighAccuracy: false, maximumAge: 0 },
      );
    });
  },
};
