/*
 * Renders a real calendar after setting the locale and reads the weekday and month texts back.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { Calendar } from 'react-native-calendars';

import { ensureCalendarLocale } from './calendarLocale';

test('every calendar shows one-letter weekday names once the locale is set', () => {
  ensureCalendarLocale();
  // The repeated call must change nothing, as several screens may each make it.
  ensureCalendarLocale();
  render(<Calendar current="2027-03-01" />);
  const names = screen
    .getAllByText(/^[SMTWF]$/, { includeHiddenElements: true })
    .map((node) => node.props.children as string);
  expect(names).toEqual(['S', 'M', 'T', 'W', 'T', 'F', 'S']);
  expect(screen.getByText('March 2027', { includeHiddenElements: true })).toBeTruthy();
});
