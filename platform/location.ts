import * as Location from 'expo-location';
import { Platform } from 'react-native';

export interface DevicePosition {
  latitude: number;
  longitude: number;
}

export interface PositionOptions {
  /** Give up when no position arrives in this time. */
  timeoutMs: number;
  /** Smallest movement, in metres, the location service reports. */
  distanceFilter: number;
}

export class LocationTimeoutError extends Error {}

/** Rejects with a LocationTimeoutError when `work` takes longer than `ms`. */
export function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new LocationTimeoutError('No location within ' + ms + ' ms')), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** The device's position. iOS asks for "when in use"; Android declares only approximate (coarse) location. */
export const location = {
  /** True when the user allows location; a refusal or a failure of the request gives false. */
  async requestPermission(): Promise<boolean> {
    try {
      const answer = await Location.requestForegroundPermissionsAsync();
      return answer.granted;
    } catch {
      return false;
    }
  },

  async getCurrentPosition(options: PositionOptions): Promise<DevicePosition> {
    const accuracy = Platform.OS === 'android' ? Location.Accuracy.Low : Location.Accuracy.Balanced;
    const fix = await withTimeout(
      Location.getCurrentPositionAsync({ accuracy, distanceInterval: options.distanceFilter }),
      options.timeoutMs,
    );
    return { latitude: fix.coords.latitude, longitude: fix.coords.longitude };
  },
};
