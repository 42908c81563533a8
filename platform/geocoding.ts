import { getSettings } from '../config';
import { HttpClient, HttpError } from './http';
import { bearerFor } from './serviceBearer';

export interface GeocodeResult {
  formatted_address?: string;
  geometry?: { location?: { lat?: number; lng?: number } };
  [field: string]: unknown;
}

export interface GeocodeAnswer {
  status: string;
  results: GeocodeResult[];
}

export class GeocodingError extends Error {}

/** Per-request limit, so a lookup that never answers ends like an unreachable service. */
export const GEOCODING_TIMEOUT_MS = 30000;

// A client of its own: only the session's client carries the service's bearer, so none reaches a third party.
const client = new HttpClient(GEOCODING_TIMEOUT_MS);

let apiKey: string | undefined;

function pathOf(url: string): string {
  try {
    return new URL(url).pathname;
  } catch {
    return url.split('?')[0];
  }
}

/** Reverse geocoding through the Geocoding web API at the `geocodingUrl` setting. */
export const geocoding = {
  /** Sets the API key for later lookups; without a call the `geocodingApiKey` setting is used. */
  init(key: string): void {
    apiKey = key;
  },

  /** The answer's results for a point; "ZERO_RESULTS" gives an empty list, any other refusal fails. */
  async reverse(latitude: number, longitude: number): Promise<GeocodeAnswer> {
    const url = getSettings().geocodingUrl;
    const key = apiKey ?? getSettings().geocodingApiKey;
    try {
      const response = await client.get(url, {
        params: { latlng: `${latitude},${longitude}`, key },
        headers: bearerFor(url),
      });
      const body = response.data;
      if (!body || typeof body !== 'object') throw new GeocodingError('Unreadable geocoding answer');
      const { status, results, error_message } = body as {
        status?: unknown;
        results?: unknown;
        error_message?: unknown;
      };
      const statusText = typeof status === 'string' ? status : '';
      if (statusText !== 'OK' && statusText !== 'ZERO_RESULTS') {
        throw new GeocodingError(
          typeof error_message === 'string' ? error_message : statusText || 'Geocoding failed',
        );
      }
      const list = Array.isArray(results)
        ? results.filter((entry): entry is GeocodeResult => !!entry && typeof entry === 'object')
        : [];
      return { status: statusText, results: list };
    } catch (error) {
      // Method and path only: the key and the position stay out of the console.
      console.log('ERROR: REVERSE GEOCODING FAILED GET ' + pathOf(url));
      if (error instanceof GeocodingError) throw error;
      throw new GeocodingError(error instanceof HttpError ? 'Geocoding request failed' : String(error));
    }
  },
};
