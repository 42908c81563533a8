// The calendar library with the app's locale applied, as one lazily fetched piece of the web build.
import { ensureCalendarLocale } from './calendarLocale';

ensureCalendarLocale();

export { Calendar, CalendarList } from 'react-native-calendars';
