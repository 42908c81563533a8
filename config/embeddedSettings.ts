import { requireOptionalNativeModule } from 'expo';

/**
 * The settings of the app config that was built into the native app (expo-constants embeds it at build time),
 * whatever server later serves the JavaScript.
 */
export function embeddedBuildSettings(): unknown {
  try {
    const constants = requireOptionalNativeModule<{ manifest?: unknown }>('ExponentConstants');
    const manifest: unknown = constants?.manifest;
    // Android hands it over as JSON text.
    const config: unknown = typeof manifest === 'string' ? JSON.parse(manifest) : manifest;
    if (!config || typeof config !== 'object') return undefined;
    const extra = (config as { extra?: unknown }).extra;
    return extra && typeof extra === 'object' ? (extra as { settings?: unknown }).settings : undefined;
  } catch {
    return undefined;
  }
}
