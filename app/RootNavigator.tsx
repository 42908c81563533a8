import { createStackNavigator } from '@react-navigation/stack';
import React from 'react';

import MainTabs from './MainTabs';
import { rootHandle, ROUTE } from '../navigation';
import { AUTH_SCREENS, HOME_SCREENS } from './screenRegistry';
import { stackOptions } from './stackOptions';
import { withHandle } from './withHandle';

const Root = createStackNavigator();
const Auth = createStackNavigator();
const Home = createStackNavigator();

const authScreens = AUTH_SCREENS.map(([name, screen]) => [name, withHandle(screen, rootHandle)] as const);
const homeScreens = HOME_SCREENS.map(([name, screen]) => [name, withHandle(screen, rootHandle)] as const);

function AuthStack(): React.ReactElement {
  return (
    <Auth.Navigator initialRouteName={ROUTE.LOGIN_SCREEN} screenOptions={stackOptions}>
      {authScreens.map(([name, component]) => (
        <Auth.Screen key={name} name={name} component={component} />
      ))}
    </Auth.Navigator>
  );
}

function HomeStack(): React.ReactElement {
  return (
    <Home.Navigator initialRouteName={ROUTE.TAB} screenOptions={stackOptions}>
      <Home.Screen name={ROUTE.TAB} component={MainTabs} />
      {homeScreens.map(([name, component]) => (
        <Home.Screen key={name} name={name} component={component} />
      ))}
    </Home.Navigator>
  );
}

/** A switch between the two stacks: only the active one exists, and it starts from its first route. */
export default function RootNavigator(): React.ReactElement {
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
