export { getSettings, resolveSettings, resetSettingsCache, DEFAULT_SETTINGS } from './settings';
export type { Settings } from './settings';
