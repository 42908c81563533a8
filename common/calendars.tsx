// The calendars the screens draw. Screens import them from here, never from the library: on the web the library is
// loaded on first use (calendars.web.tsx); on phones the code is in the app already, so this is the library itself.
export { Calendar, CalendarList } from 'react-native-calendars';
export type { CalendarListProps, CalendarProps, DateData } from 'react-native-calendars';
export { ensureCalendarLocale } from './calendarLocale';
