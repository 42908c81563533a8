/*
 * Puts the tabs and the screens of HOME_SCREENS into one stack, with the tabs as its first route.
 */
import { createStackNavigator } from '@react-navigation/stack';
import React from 'react';

import { rootHandle, ROUTE } from '../navigation';
import { HOME_SCREENS } from './homeScreens';
import MainTabs from './MainTabs';
import { stackOptions } from './stackOptions';
import { withHandle } from './withHandle';

const Home = createStackNavigator();

/**
 * Wrapped once at module load: wrapping during a render would give React a new component type each
 * time, remounting the screen and losing its state.
 */
const homeScreens = HOME_SCREENS.map(([name, screen]) => [name, withHandle(screen, rootHandle)] as const);

/** The signed-in side: the tabs, then the home stack's own screens. */
export default function HomeStack(): React.ReactElement {
  return (
    <Home.Navigator initialRouteName={ROUTE.TAB} screenOptions={stackOptions}>
      <Home.Screen name={ROUTE.TAB} component={MainTabs} />
      {homeScreens.map(([name, component]) => (
        <Home.Screen key={name} name={name} component={component} />
      ))}
    </Home.Navigator>
  );
}
