// What @react-navigation/stack reads from `react-native` as a whole namespace (import * as): on the web that form keeps
// every export of react-native-web in the first download, so metro.config.js hands the stack this one export instead.
export { InteractionManager } from 'react-native';
