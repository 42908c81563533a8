// What @react-navigation/stack reads from `react-native` as a whole namespace (import * as): on the web that form keeps
// every export of react-native-web in the first download, so metro.config.js hands the stack this module instead.
// react-native-web 0.22 no longer has InteractionManager, and the stack skips its interaction handles without it.
export const InteractionManager = undefined;
