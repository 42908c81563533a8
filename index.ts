import { AppRegistry } from 'react-native';
import { registerRootComponent } from 'expo';

import App from './app/App';

export const APP_NAME = 'kelvora';

AppRegistry.registerComponent(APP_NAME, () => App);
// Expo's native shells and the web entry look the root up as "main"; this also mounts it on the web.
registerRootComponent(App);
