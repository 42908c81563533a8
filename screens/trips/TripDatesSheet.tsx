import React from 'react';
import { Image, StyleSheet, Text, type TextStyle } from 'react-native';

import { CalendarList, type DateData } from '../../common/calendars';
import { today } from '../../common/dates';
import { Images } from '../../common/Images';
import { normalize, screenHeight, screenWidth, vh } from '../../common/ScreenMetrics';
import { BottomSheet, Colours, FontSizes, PrimaryButton } from '../../common/theme';
import type { MarkedPeriod } from './tripRules';

/** "Travel Dates": months paged sideways from this one, no day before today, the marked period, "Confirm". */
export function TripDatesSheet({
  visible,
  current,
  period,
  onDayPress,
  onConfirm,
  onDismiss,
}: {
  visible: boolean;
  current: string;
  period: MarkedPeriod;
  onDayPress: (day: DateData) => void;
  onConfirm: () => void;
  /** Escape or the back key: the sheet closes and keeps the days chosen so far. */
  onDismiss: () => void;
}): React.ReactElement {
  return (
    <BottomSheet
      label="Choose travel dates"
      visible={visible}
      onDismiss={onDismiss}
      height={564}
      style={styles.sheet}
      testID="dates-sheet"
    >
      <Text style={styles.sheetTitle}>Travel Dates</Text>
      <CalendarList
        testID="trip-calendar"
        calendarWidth={screenWidth}
        horizontal
        pagingEnabled
        pastScrollRange={0}
        futureScrollRange={24}
        current={current}
        minDate={today()}
        markingType="period"
        markedDates={period}
        onDayPress={onDayPress}
        hideArrows={false}
        renderArrow={(direction) => (
          <Image
            source={direction === 'left' ? Images.Back : Images.Forword}
            style={styles.arrow}
            aria-label={direction === 'left' ? 'Previous month' : 'Next month'}
          />
        )}
        theme={calendarTheme}
      />
      <PrimaryButton label="Confirm" onPress={onConfirm} />
    </BottomSheet>
  );
}

/** The title, a month of six weeks and Confirm, in layout units. */
const CALENDAR_SHEET_MIN = 520;

const dayText: TextStyle = { fontSize: normalize(FontSizes.day), fontWeight: '300' };

/**
 * The weights are `as const` because this object has no type annotation and they would otherwise
 * widen to plain strings. The `stylesheet.` keys override the calendar's inner styles for the week
 * header and for days in period marking.
 */
const calendarTheme = {
  todayTextColor: 'black',
  monthTextColor: 'black',
  textDayFontSize: normalize(17),
  textDayFontWeight: '300' as const,
  textDayHeaderFontSize: normalize(17),
  textMonthFontSize: 20,
  textMonthFontWeight: '200' as const,
  textMonthFontFamily: 'ProximaNova-Regular',
  arrowColor: 'black',
  'stylesheet.calendar.header': {
    week: {
      marginTop: 7,
      flexDirection: 'row',
      justifyContent: 'space-around',
      borderTopWidth: 2,
      borderTopColor: Colours.divider,
      paddingTop: 6,
    },
  },
  'stylesheet.day.period': {
    base: { width: 34, height: 34, alignItems: 'center', justifyContent: 'center' },
    text: dayText,
  },
};

const styles = StyleSheet.create({
  // On a short window the design height cannot hold six weeks above Confirm: the sheet grows to what they need.
  sheet: { minHeight: Math.min(CALENDAR_SHEET_MIN, screenHeight) },
  sheetTitle: {
    fontSize: normalize(FontSizes.title),
    fontWeight: 'bold',
    color: Colours.ink,
    textAlign: 'center',
    marginTop: vh(20),
    marginBottom: vh(8),
  },
  arrow: { width: 16, height: 16, resizeMode: 'contain', tintColor: 'black' },
});
