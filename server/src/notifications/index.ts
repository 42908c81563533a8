export * from './senders.js';
export * from './clock.js';
export * from './plan.js';
export * from './retry.js';
export * from './sender.js';
export { timeZoneAt, reminderTimeZone } from './timeZone.js';
export type { PushSettings } from './settings.js';
export { loadPushSettings } from './settings.js';
export { deliverReminder, type DeliveryDevice, type DeliveryResult } from './deliver.js';
