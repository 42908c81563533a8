/*
 * Holds one route for each side of the app, signed out and signed in, and starts on the signed-out
 * one. The authentication screens get the root's handle, so a request such as TAB from the login
 * screen can switch sides.
 */
import React from 'react';

import { rootHandle, ROUTE } from '../navigation';
import { AUTH_SCREENS } from './screenRegistry';
import { HomeStack } from './signedInSide';
import { createSignedOutStackNavigator } from './signedOutStack';
import { stackOptions } from './stackOptions';
import { withHandle } from './withHandle';

const Root = createSignedOutStackNavigator();
const Auth = createSignedOutStackNavigator();

const authScreens = AUTH_SCREENS.map(([name, screen]) => [name, withHandle(screen, rootHandle)] as const);

function AuthStack(): React.ReactElement {
  return (
    <Auth.Navigator initialRouteName={ROUTE.LOGIN_SCREEN} screenOptions={stackOptions}>
      {authScreens.map(([name, component]) => (
        <Auth.Screen key={name} name={name} component={component} />
      ))}
    </Auth.Navigator>
  );
}

/** A switch between the two stacks: only the active one exists, and it starts from its first route. */
export default function RootNavigator(): React.ReactElement {
  // The animation setting comes after the spread, so it overrides whatever stackOptions says and
  // the switch between sides shows no transition.
  return (
    <Root.Navigator
      initialRouteName={ROUTE.AUTH_STACK}
      screenOptions={{ ...stackOptions, animation: 'none' }}
    >
      <Root.Screen name={ROUTE.AUTH_STACK} component={AuthStack} />
      <Root.Screen name={ROUTE.HOME_STACK} component={HomeStack} />
    </Root.Navigator>
  );
}
