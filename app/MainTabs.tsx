import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { useIsFocused, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import React from 'react';
import { Image, type ImageSourcePropType, Platform, StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Fonts } from '../common/Fonts';
import { Images } from '../common/Images';
import { screenWidth } from '../common/ScreenMetrics';
import { rootHandle, tabHandle, type NavigationHandle } from '../navigation';
import { stackOptions } from './stackOptions';
import { TAB_ROUTE } from '../navigation';
import {
  AccountSettingsScreen,
  DOCUMENT_TAB_SCREENS,
  SEARCH_TAB_SCREENS,
  TRIP_TAB_SCREENS,
} from './homeScreens';
import type { ScreenComponent } from './screenRegistry';
import { withHandle } from './withHandle';
import { ColourTexts, Colours, FontSizes } from '../common/theme';

const Tabs = createBottomTabNavigator();

type Entries = readonly (readonly [string, ScreenComponent])[];

/**
 * Turns a list of entries into a tab's stack component. The first entry is the initial route, so
 * the list must not be empty: entries[0][0] would throw when the stack renders.
 */
function tabStack(entries: Entries): React.ComponentType {
  const Stack = createStackNavigator();
  // Done outside TabStack, so each screen keeps the same component type however often the stack
  // renders. The tab handle keeps a screen's requests within the tabs.
  const screens = entries.map(([name, screen]) => [name, withHandle(screen, tabHandle)] as const);
  function TabStack(): React.ReactElement {
    return (
      <Stack.Navigator initialRouteName={entries[0][0]} screenOptions={stackOptions}>
        {screens.map(([name, component]) => (
          <Stack.Screen key={name} name={name} component={component} />
        ))}
      </Stack.Navigator>
    );
  }
  return TabStack;
}

/**
 * Each call creates a separate navigator, so a route name such as TESTING_LOCATION can be in two
 * tabs without the entries mixing.
 */
const TripStack = tabStack(TRIP_TAB_SCREENS);
const DocumentStack = tabStack(DOCUMENT_TAB_SCREENS);
const SearchStack = tabStack(SEARCH_TAB_SCREENS);

/** The settings screen moves with the root's handle, so its sign-out reaches the login screen. */
const RootHandleContext = React.createContext<NavigationHandle | null>(null);

function SettingsTab(): React.ReactElement {
  const root = React.useContext(RootHandleContext);
  // The route is made by hand with a name and no parameters, and the navigation prop that the tab
  // navigator passes is not used.
  return <AccountSettingsScreen navigation={root ?? noHandle} route={{ name: TAB_ROUTE.SettingScreen }} />;
}

/**
 * Used when no provider is above the settings tab: requests then do nothing instead of failing on
 * null. It can be declared below SettingsTab because it is read only when that renders, after the
 * module has run.
 */
const noHandle: NavigationHandle = { navigate: () => {}, goBack: () => {} };

/** Leaving a tab discards its screens: the next visit starts on its first screen and loads afresh. */
function UnmountOnBlur({ children }: { children: React.ReactNode }): React.ReactElement | null {
  const focused = useIsFocused();
  return focused ? <>{children}</> : null;
}

/**
 * The focus hook sits in a component of its own, not in this function, so it obeys the rules of
 * hooks however the navigator calls the layout.
 */
const unmountOnBlur = ({ children }: { children: React.ReactNode }) => (
  <UnmountOnBlur>{children}</UnmountOnBlur>
);

const tabIcon = (source: ImageSourcePropType) =>
  function TabIcon() {
    // The tint is fixed, so the icon ignores the navigator's colours; the active tab stands out by
    // its background.
    return <Image source={source} style={styles.icon} tintColor="white" />;
  };

/**
 * The order here is the order in the bar. Each label also serves as the accessibility label, by
 * which the navigation tests find the tabs.
 */
export const TABS = [
  { name: TAB_ROUTE.TripScreen, label: 'Trips', icon: Images.HomeTab, component: TripStack },
  { name: TAB_ROUTE.DocumentScreen, label: 'Documents', icon: Images.DocTab, component: DocumentStack },
  { name: TAB_ROUTE.SearchScreen, label: 'Find a test', icon: Images.SearchTab, component: SearchStack },
  { name: TAB_ROUTE.SettingScreen, label: 'Settings', icon: Images.SettingTab, component: SettingsTab },
] as const;

interface Props {
  navigation: NavigationProp<ParamListBase>;
}

const BAR_HEIGHT = 88;

/**
 * Android draws the app edge to edge (target SDK 36), under the system's navigation buttons or gesture bar: the
 * bar keeps its 88 units above them and its colour fills the inset below. iOS keeps the bar on the bottom edge.
 */
function useBarStyle() {
  const { bottom } = useSafeAreaInsets();
  const below = Platform.OS === 'android' ? bottom : 0;
  return React.useMemo(() => [styles.bar, { height: BAR_HEIGHT + below, paddingBottom: below }], [below]);
}

/**
 * The four tabs, nested in the one navigation tree (so each screen has an address and the browser's history
 * follows them); the tab screens' handle still resolves requests by their stack and the tab bar only.
 */
export default function MainTabs({ navigation }: Props): React.ReactElement {
  const root = React.useMemo(() => rootHandle(navigation), [navigation]);
  const barStyle = useBarStyle();
  return (
    <RootHandleContext.Provider value={root}>
      {/* Back retraces the tabs visited, the first tab last (on the web each visit is a page in the history). */}
      <Tabs.Navigator
        initialRouteName={TAB_ROUTE.TripScreen}
        backBehavior="history"
        safeAreaInsets={{ bottom: 0 }}
        screenOptions={{
          headerShown: false,
          tabBarStyle: barStyle,
          tabBarItemStyle: styles.item,
          tabBarActiveBackgroundColor: ColourTexts.magenta,
          tabBarInactiveBackgroundColor: ColourTexts.pink,
          tabBarActiveTintColor: 'white',
          tabBarInactiveTintColor: 'white',
          tabBarLabelStyle: styles.label,
          tabBarIconStyle: styles.iconBox,
        }}
      >
        {TABS.map((tab) => (
          <Tabs.Screen
            key={tab.name}
            name={tab.name}
            component={tab.component}
            layout={unmountOnBlur}
            options={{
              tabBarLabel: tab.label,
              tabBarIcon: tabIcon(tab.icon),
              tabBarAccessibilityLabel: tab.label,
            }}
          />
        ))}
      </Tabs.Navigator>
    </RootHandleContext.Provider>
  );
}

const styles = StyleSheet.create({
  bar: { paddingTop: 0, borderTopWidth: 0, backgroundColor: Colours.pink },
  // The item's own padding would sit outside the coloured button, so the inner spacing goes on the icon.
  item: { height: BAR_HEIGHT },
  iconBox: { marginTop: 15 },
  icon: { width: 24, height: 24, resizeMode: 'contain' },
  // A quarter of a narrow window is a pixel short of "Documents": the letters close up a little there.
  label: {
    fontSize: FontSizes.small,
    color: 'white',
    fontFamily: Fonts.textFamily,
    letterSpacing: screenWidth < 360 ? -0.3 : 0,
  },
});
