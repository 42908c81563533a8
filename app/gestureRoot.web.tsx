// Browsers: no screen uses a gesture of that library there (the stacks have no swipe-back), so a plain view keeps
// the library out of the first download.
export { View as GestureRoot } from 'react-native';
