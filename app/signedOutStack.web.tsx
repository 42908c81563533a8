import {
  createNavigatorFactory,
  StackRouter,
  useNavigationBuilder,
  type DefaultNavigatorOptions,
  type ParamListBase,
  type StackNavigationState,
  type StackRouterOptions,
} from '@react-navigation/native';
import type { createStackNavigator, StackNavigationOptions } from '@react-navigation/stack';
import React from 'react';
import { StyleSheet, View } from 'react-native';

type Props = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  StackNavigationState<ParamListBase>,
  StackNavigationOptions,
  Record<string, never>,
  unknown
> &
  StackRouterOptions;

/**
 * The browser's signed-out stacks (the root switch and the login side): the stack's router and history, drawn
 * the way the stack draws them on the web with the app's options (no header, no gesture, no transition, only the
 * top screen shown and the ones below kept as they were), without the stack's own drawing code, which then loads
 * with the signed-in side instead of before the login form.
 */
function PlainStackNavigator(props: Props): React.ReactElement {
  const { state, descriptors, render } = useNavigationBuilder<
    StackNavigationState<ParamListBase>,
    StackRouterOptions,
    Record<string, never>,
    StackNavigationOptions,
    Record<string, never>
  >(StackRouter, props);
  return render(
    <View style={styles.stack}>
      {state.routes.map((route, index) => {
        const shown = index === state.index;
        return (
          <View key={route.key} style={shown ? styles.card : styles.hidden} aria-hidden={!shown}>
            {descriptors[route.key].render()}
          </View>
        );
      })}
    </View>,
  );
}

const styles = StyleSheet.create({
  stack: { flex: 1, overflow: 'hidden' },
  // Filling the stack rather than growing with the screen: every screen scrolls itself.
  card: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  hidden: { display: 'none' },
});

// Takes the stack's options (so the navigators are written once for phones and browsers) and draws them as above.
export const createSignedOutStackNavigator = createNavigatorFactory(
  PlainStackNavigator,
) as unknown as typeof createStackNavigator;
