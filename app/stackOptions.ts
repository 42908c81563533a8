import type { StackNavigationOptions } from '@react-navigation/stack';

/** Every stack: no header, no swipe-back. */
export const stackOptions: StackNavigationOptions = {
  headerShown: false,
  gestureEnabled: false,
  // On the web a stack that fills the page would otherwise grow with its content and leave scrolling to the
  // page body, which the app does not scroll: each screen scrolls itself.
  cardStyle: { flex: 1 },
};
