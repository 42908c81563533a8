/*
 * Renders a real `AlertDialog` beside a `BottomSheet` and checks where a banner is drawn as the
 * sheet opens and closes. The dialog is driven through its ref, while the sheet follows a prop
 * changed by rerendering the same tree.
 */
import { act, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { Text, View } from 'react-native';

import { AlertDialog } from '../AlertDialog';
import { BottomSheet } from './BottomSheet';

function Screen({ sheet, dialog }: { sheet: boolean; dialog: React.Ref<AlertDialog> }) {
  return (
    <View>
      <AlertDialog ref={dialog} />
      <BottomSheet label="Example" visible={sheet} testID="sheet">
        <Text>Sheet content</Text>
      </BottomSheet>
    </View>
  );
}

describe('a banner raised while a sheet is open', () => {
  // Fake timers let a case decide when the banner's time runs out.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('is drawn inside the sheet, above it, once; closing the sheet gives it back its own place', async () => {
    const dialog = React.createRef<AlertDialog>();
    const view = render(<Screen sheet dialog={dialog} />);
    await act(async () => dialog.current!.show('warning', 'Form Invalid', 'Enter Item name!'));
    // Exactly one match proves the banner moved into the sheet and was not drawn in both places.
    expect(screen.getAllByText('Enter Item name!')).toHaveLength(1);
    expect(within(screen.getByTestId('sheet-banner')).getByText('Enter Item name!')).toBeTruthy();

    // Rerendering keeps the same dialog mounted, so its open banner survives the sheet closing.
    view.rerender(<Screen sheet={false} dialog={dialog} />);
    expect(screen.getAllByText('Enter Item name!')).toHaveLength(1);
    expect(screen.queryByTestId('sheet')).toBeNull();
  });

  test('a banner that has closed is not drawn again by a sheet opened later', async () => {
    const dialog = React.createRef<AlertDialog>();
    const view = render(<Screen sheet={false} dialog={dialog} />);
    await act(async () => dialog.current!.show('success', '', 'Saved'));
    // Runs the banner's timers out, so it has closed before the sheet opens.
    await act(async () => jest.runAllTimers());
    view.rerender(<Screen sheet dialog={dialog} />);
    expect(screen.queryAllByText('Saved')).toHaveLength(0);
  });
});
