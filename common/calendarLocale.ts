/*
 * Registers one English locale with the calendar library and makes it the default, once per loaded
 * module.
 */
import { LocaleConfig } from 'react-native-calendars';

export const CALENDAR_LOCALE = 'kelvora';

let applied = false;

/** One-letter weekday headers for every calendar of the app; safe to call from each screen. */
export function ensureCalendarLocale(): void {
  // Later calls leave the library's shared configuration alone, so a default chosen afterwards is
  // not overwritten.
  if (applied) return;
  applied = true;
  LocaleConfig.locales[CALENDAR_LOCALE] = {
    monthNames: [
      'January',
      'February',
      'March',
      'April',
      'May',
      'June',
      'July',
      'August',
      'September',
      'October',
      'November',
      'December',
    ],
    monthNamesShort: ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'],
    dayNames: ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'],
    dayNamesShort: ['S', 'M', 'T', 'W', 'T', 'F', 'S'],
    today: 'Today',
  };
  // Set after the entry exists, so the default names a registered locale.
  LocaleConfig.defaultLocale = CALENDAR_LOCALE;
}
