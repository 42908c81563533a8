/*
 * Adapts a screen to the navigator: the wrapper receives the navigator's props and passes on a
 * handle built by makeHandle, with a route cut down to its name and params.
 */
import type { NavigationProp, ParamListBase, RouteProp } from '@react-navigation/native';
import React from 'react';

import type { NavigationHandle } from '../navigation';
import type { ScreenComponent } from './screenRegistry';

type MakeHandle = (navigation: NavigationProp<ParamListBase>) => NavigationHandle;

interface NavigatorScreenProps {
  navigation: NavigationProp<ParamListBase>;
  route: RouteProp<ParamListBase>;
}

/** Gives a class screen the small handle it navigates with instead of the navigator's own object. */
export function withHandle(
  Screen: ScreenComponent,
  makeHandle: MakeHandle,
): React.ComponentType<NavigatorScreenProps> {
  // Each withHandle call creates a new component type, so call it once per screen outside
  // rendering, or React remounts the screen.
  function Wrapped({ navigation, route }: NavigatorScreenProps): React.ReactElement {
    // Keeps one handle across renders until navigation changes.
    const handle = React.useMemo(() => makeHandle(navigation), [navigation]);
    return (
      <Screen navigation={handle} route={{ name: route.name, params: route.params as object | undefined }} />
    );
  }
  Wrapped.displayName = `withHandle(${Screen.displayName ?? Screen.name})`;
  return Wrapped;
}
