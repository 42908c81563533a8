/*
 * Mounts the drop-down banner, drives it through its ref as a screen would, and checks what a
 * screen reader can find or is told before, during and after showing. Timers are faked, so the
 * test itself moves the clock to finish the closing slide. The announcement spy is installed
 * before `show` runs, because the message is announced during that call.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { AccessibilityInfo } from 'react-native';

import { AlertDialog } from './AlertDialog';

describe('the banner for screen readers', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    jest.clearAllMocks();
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  test('is announced when shown, offers "Close" while open, and leaves nothing to reach once closed', async () => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    const dialog = React.createRef<AlertDialog>();
    render(<AlertDialog ref={dialog} />);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();

    await act(async () => dialog.current!.show('error', 'Server Response', 'Trip not found'));
    expect(announce).toHaveBeenCalledWith('Trip not found');
    expect(screen.getByRole('alert')).toHaveTextContent('Trip not found');

    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    // Close runs `hide`, which clears `open` only once the slide back to 0 has ended; 400 matches
    // ANIMATION_MS.
    await act(async () => jest.advanceTimersByTime(400));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
  });

  test('an empty message is not announced', async () => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    const dialog = React.createRef<AlertDialog>();
    render(<AlertDialog ref={dialog} />);
    // The subtitle falls back to an empty string here, and `show` skips the announcement for it.
    await act(async () => dialog.current!.show('success'));
    expect(announce).not.toHaveBeenCalled();
  });
});
