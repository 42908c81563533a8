/*
 * Presses the calendar row with the feed request, the link opener and the alerts replaced by
 * spies, so a press neither reaches a service nor opens an app. The cases set their spies before
 * rendering, then press inside an async act so that the row's chain of awaits settles before the
 * checks run. What is checked is which address was opened, or which alert was shown in its place.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { alerts } from '../../platform/alerts';
import { opener } from '../../platform/linking';
import { ApiService, type AnyReply } from '../../services';
import { ScreenCalls } from '../../common/ScreenCalls';
import { CALENDAR_ROW, CalendarFeedRow } from './CalendarFeedRow';

afterEach(() => jest.restoreAllMocks());

const FEED = { url: 'https://k.example/calendar/abc.ics', webcal: 'webcal://k.example/calendar/abc.ics' };

// Whether a phone has an app for webcal: (declared in the native check's generated Info.plist and manifest) is the
// phone's to say; these cases are what the row does with each answer.
test.each([
  ['a calendar app takes the webcal: address', ['webcal:'], FEED.webcal],
  ['no app takes webcal:, the browser takes the https: address', ['https:'], FEED.url],
])('on a phone, %s', async (_label, handled, opened) => {
  const feed = jest
    .spyOn(ApiService, 'calendarFeed')
    .mockResolvedValue({ status: 1, message: '', data: FEED });
  // Answers by prefix: when only https: is handled, the webcal: address gets false and the https:
  // one true, which sends the row on to its second address.
  const asked = jest
    .spyOn(opener, 'canOpenURL')
    .mockImplementation(async (url) => handled.some((scheme) => url.startsWith(scheme)));
  const open = jest.spyOn(opener, 'openURL').mockResolvedValue(undefined);
  render(<CalendarFeedRow calls={new ScreenCalls(() => true)} />);
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: CALENDAR_ROW }));
  });
  expect(feed).toHaveBeenCalledTimes(1);
  expect(asked.mock.calls[0]).toEqual([FEED.webcal]);
  // The whole call list is compared, so opening a second address after the first would fail too.
  expect(open.mock.calls).toEqual([[opened]]);
});

test('on a phone with no app for either address, the row says so', async () => {
  jest.spyOn(ApiService, 'calendarFeed').mockResolvedValue({ status: 1, message: '', data: FEED });
  jest.spyOn(opener, 'canOpenURL').mockResolvedValue(false);
  const open = jest.spyOn(opener, 'openURL');
  const show = jest.spyOn(alerts, 'show').mockImplementation(() => {});
  render(<CalendarFeedRow calls={new ScreenCalls(() => true)} />);
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: CALENDAR_ROW }));
  });
  expect(open).not.toHaveBeenCalled();
  // This text is not one of the row's own; it arrives by way of openFirstHandled once both
  // addresses are refused.
  expect(show).toHaveBeenCalledWith("Can't handle url");
});

test.each([
  ['a refusal', async () => ({ status: 0, message: 'no', data: {} }) as AnyReply],
  ['no reply', async () => Promise.reject(new Error('offline'))],
])('%s says the address could not be fetched', async (_name, reply) => {
  // The rejection has to come back from calls.run as an outcome, because the row returns silently
  // when it gets none.
  jest.spyOn(ApiService, 'calendarFeed').mockImplementation(reply);
  const show = jest.spyOn(alerts, 'show').mockImplementation(() => {});
  const open = jest.spyOn(opener, 'openURL');
  render(<CalendarFeedRow calls={new ScreenCalls(() => true)} />);
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: CALENDAR_ROW }));
  });
  expect(show).toHaveBeenCalledWith('Your calendar address could not be fetched. Please try again later.');
  expect(open).not.toHaveBeenCalled();
});
