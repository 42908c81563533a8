import { find } from 'geo-tz';
import { isTimeZone } from './zonedTime.js';

/** The time zone at a point, looked up offline; null off any zone's shape or for coordinates out of range. */
export function timeZoneAt(lat: unknown, lng: unknown): string | null {
  const la = typeof lat === 'string' ? Number(lat) : lat;
  const lo = typeof lng === 'string' ? Number(lng) : lng;
  if (typeof la !== 'number' || typeof lo !== 'number' || !Number.isFinite(la) || !Number.isFinite(lo))
    return null;
  if (la < -90 || la > 90 || lo < -180 || lo > 180) return null;
  const found = find(la, lo).find((zone) => isTimeZone(zone));
  return found ?? null;
}

export interface DeviceZone {
  timezone: string;
  /** When the device registered (or last re-registered); the newest one says where the user is. */
  registeredAt: Date;
}

/**
 * The zone a user's reminder for a trip is timed in: the most recently registered device's, else the zone of
 * the trip's start place, else UTC.
 */
export function reminderTimeZone(
  devices: readonly DeviceZone[],
  start: { lat: unknown; lng: unknown },
): string {
  const newest = devices
    .filter((d) => isTimeZone(d.timezone))
    .sort((a, b) => b.registeredAt.getTime() - a.registeredAt.getTime())[0];
  if (newest) return newest.timezone;
  return timeZoneAt(start.lat, start.lng) ?? 'UTC';
}
