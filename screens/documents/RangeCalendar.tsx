import React from 'react';
import { Image, StyleSheet } from 'react-native';

import { Calendar, ensureCalendarLocale, type CalendarProps, type DateData } from '../../common/calendars';
import { Colours } from '../../common/theme';
import { Fonts } from '../../common/Fonts';
import { Images } from '../../common/Images';
import { vw } from '../../common/ScreenMetrics';
import type { Period } from './rangeRules';

interface Props {
  period: Period;
  /** "YYYY-MM-DD" of the month shown first. */
  current: string;
  onDayPress(day: DateData): void;
  testID?: string;
}

// Day cells of 34 by 34; the library's theme type does not name its per-component style overrides.
const theme = {
  textDayFontFamily: Fonts.textFamily,
  textMonthFontFamily: Fonts.textFamily,
  textDayHeaderFontFamily: Fonts.textFamily,
  monthTextColor: Colours.text,
  textSectionTitleColor: Colours.muted,
  todayTextColor: Colours.magenta,
  'stylesheet.day.period': {
    base: { width: 34, height: 34, alignItems: 'center', justifyContent: 'center' },
  },
} as unknown as CalendarProps['theme'];

const renderArrow = (direction: 'left' | 'right') => (
  <Image source={direction === 'left' ? Images.Back : Images.Forword} style={styles.arrow} />
);

/**
 * One month a page with period marks: swiping sideways or the arrows move by a month, and every day, past or
 * future, can be chosen. (A single paging calendar rather than a list of months: the list variant shows blank
 * placeholder pages in the browser when it may scroll into the past.)
 */
export function RangeCalendar({
  period,
  current,
  onDayPress,
  testID = 'range-calendar',
}: Props): React.ReactElement {
  ensureCalendarLocale();
  return (
    <Calendar
      testID={testID}
      style={styles.calendar}
      enableSwipeMonths
      hideExtraDays
      markingType="period"
      markedDates={period}
      initialDate={current}
      onDayPress={onDayPress}
      renderArrow={renderArrow}
      theme={theme}
    />
  );
}

const styles = StyleSheet.create({
  calendar: { width: vw(320) },
  arrow: { width: 16, height: 16, resizeMode: 'contain', tintColor: 'black' },
});
