/*
 * Drives the browser's signed-out stack through one trip, First to Second and back, and checks
 * what is drawn at each end. The text typed into First is the witness: it lives in that screen's
 * own state, so it survives only if the screen stays mounted while covered.
 */
import { NavigationContainer, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, Text, TextInput, type StyleProp, type ViewStyle } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { createSignedOutStackNavigator } from './signedOutStack.web';

// The browser's signed-out stack: only the top screen is shown; the ones below stay mounted as they were.
const Stack = createSignedOutStackNavigator();

function First({ navigation }: { navigation: NavigationProp<ParamListBase> }): React.ReactElement {
  const [text, setText] = React.useState('');
  return (
    <>
      <TextInput testID="typed" value={text} onChangeText={setText} />
      <Text onPress={() => navigation.navigate('Second')}>to second</Text>
    </>
  );
}

function Second({ navigation }: { navigation: NavigationProp<ParamListBase> }): React.ReactElement {
  return <Text onPress={() => navigation.goBack()}>back</Text>;
}

/** Whether a node sits in a box that is not drawn (display: none), as the page would have it. */
function undrawn(node: ReactTestInstance | null): boolean {
  // Starts at the node itself and climbs, because the stack puts display: none on the box around a
  // screen, not on the text inside it. Flattening copes with arrays and missing styles.
  for (let at = node; at; at = at.parent) {
    if (StyleSheet.flatten(at.props.style as StyleProp<ViewStyle>)?.display === 'none') return true;
  }
  return false;
}

test('shows the top screen only and gives back the one below as it was', async () => {
  render(
    <NavigationContainer>
      <Stack.Navigator initialRouteName="First">
        <Stack.Screen name="First" component={First} />
        <Stack.Screen name="Second" component={Second} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  fireEvent.changeText(await screen.findByTestId('typed'), 'half a form');
  await act(async () => fireEvent.press(screen.getByText('to second')));
  expect(screen.getByText('back')).toBeTruthy();
  // A plain query skips hidden elements, so null here does not mean unmounted; the next line finds
  // the same text by including them.
  expect(screen.queryByText('to second')).toBeNull();
  expect(undrawn(screen.getByText('to second', { includeHiddenElements: true }))).toBe(true);
  expect(undrawn(screen.getByText('back'))).toBe(false);

  await act(async () => fireEvent.press(screen.getByText('back')));
  // Hidden elements are included, so null proves Second was removed, not merely covered.
  expect(screen.queryByText('back', { includeHiddenElements: true })).toBeNull();
  // A remounted First would start again from ''.
  expect(screen.getByTestId('typed').props.value).toBe('half a form');
});
