/*
 * Gives the screens the same calendar components as on phones, but fetches their code on first
 * render. Each wrapper passes its props unchanged to a lazy component and shows a spinner until
 * the shared import resolves. Only types are imported from the library directly, and these vanish
 * when compiled.
 */
import React from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import type { CalendarListProps, CalendarProps } from 'react-native-calendars';

import { Colours } from './theme/colours';

export type { CalendarListProps, CalendarProps, DateData } from 'react-native-calendars';

// One fetch for both calendars, the first time either is shown.
const library = () => import('./calendarLibrary');
/**
 * React.lazy expects a module with a `default` export, so the named one is wrapped. Created once
 * at module level: a lazy component made during a render would remount each time.
 */
const LazyCalendar = React.lazy(() => library().then((m) => ({ default: m.Calendar })));
const LazyCalendarList = React.lazy(() => library().then((m) => ({ default: m.CalendarList })));

function Loading(): React.ReactElement {
  return (
    <View style={styles.loading}>
      <ActivityIndicator color={Colours.pink} aria-label="Loading calendar" />
    </View>
  );
}

export function Calendar(props: CalendarProps): React.ReactElement {
  return (
    <React.Suspense fallback={<Loading />}>
      <LazyCalendar {...props} />
    </React.Suspense>
  );
}

export function CalendarList(props: CalendarListProps): React.ReactElement {
  return (
    <React.Suspense fallback={<Loading />}>
      <LazyCalendarList {...props} />
    </React.Suspense>
  );
}

/** The locale is applied by the library's own piece when it loads (calendarLibrary.ts). */
export function ensureCalendarLocale(): void {}

const styles = StyleSheet.create({
  loading: { minHeight: 320, alignItems: 'center', justifyContent: 'center' },
});
