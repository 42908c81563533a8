/*
 * Presses the calendar row with the feed call, the link opener and the alert under spies, and
 * checks what leaves the component: the webcal: address after a good reply, one fixed alert after
 * a bad one. The spies are set before each render and restored after each test, so no case sees
 * another's replies.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { alerts } from '../../platform/alerts';
import { opener } from '../../platform/linking';
import { ApiService, type AnyReply } from '../../services';
import { ScreenCalls } from '../../common/ScreenCalls';
import { CALENDAR_ROW, CalendarFeedRow } from './CalendarFeedRow';

afterEach(() => jest.restoreAllMocks());

test('on a phone the row opens the webcal: address in the calendar app', async () => {
  const feed = jest.spyOn(ApiService, 'calendarFeed').mockResolvedValue({
    status: 1,
    message: '',
    data: { url: 'https://k.example/calendar/abc.ics', webcal: 'webcal://k.example/calendar/abc.ics' },
  });
  jest.spyOn(opener, 'canOpenURL').mockResolvedValue(true);
  const open = jest.spyOn(opener, 'openURL').mockResolvedValue(undefined);
  render(<CalendarFeedRow calls={new ScreenCalls(() => true)} />);
  // The press handler gives nothing to await, so the async act lets the feed call and the opening
  // after it settle before the expectations run.
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: CALENDAR_ROW }));
  });
  expect(feed).toHaveBeenCalledTimes(1);
  expect(open).toHaveBeenCalledWith('webcal://k.example/calendar/abc.ics');
});

// A status 0 reply and a rejected call take different ways through the service layer but must end
// in the same alert.
test.each([
  ['a refusal', async () => ({ status: 0, message: 'no', data: {} }) as AnyReply],
  ['no reply', async () => Promise.reject(new Error('offline'))],
])('%s says the address could not be fetched', async (_name, reply) => {
  jest.spyOn(ApiService, 'calendarFeed').mockImplementation(reply);
  const show = jest.spyOn(alerts, 'show').mockImplementation(() => {});
  // Watched only, with no result set, because a failed fetch must stop before the opener.
  const open = jest.spyOn(opener, 'openURL');
  render(<CalendarFeedRow calls={new ScreenCalls(() => true)} />);
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: CALENDAR_ROW }));
  });
  expect(show).toHaveBeenCalledWith('Your calendar address could not be fetched. Please try again later.');
  expect(open).not.toHaveBeenCalled();
});
