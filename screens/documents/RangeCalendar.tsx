import React from 'react';
import { Image, StyleSheet } from 'react-native';
import { CalendarList, type CalendarListProps, type DateData } from 'react-native-calendars';

import { ensureCalendarLocale } from '../../common/calendarLocale';
import { Colours } from '../../common/colours';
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
} as unknown as CalendarListProps['theme'];

const renderArrow = (direction: 'left' | 'right') => (
  <Image source={direction === 'left' ? Images.Back : Images.Forword} style={styles.arrow} />
);

/** Months paged sideways with period marks; every day, past or future, can be chosen. */
export function RangeCalendar({
  period,
  current,
  onDayPress,
  testID = 'range-calendar',
}: Props): React.ReactElement {
  ensureCalendarLocale();
  return (
    <CalendarList
      testID={testID}
      horizontal
      pagingEnabled
      calendarWidth={vw(320)}
      markingType="period"
      markedDates={period}
      current={current}
      onDayPress={onDayPress}
      hideArrows={false}
      renderArrow={renderArrow}
      theme={theme}
      pastScrollRange={60}
      futureScrollRange={60}
    />
  );
}

const styles = StyleSheet.create({
  arrow: { width: 16, height: 16, resizeMode: 'contain', tintColor: 'black' },
});
