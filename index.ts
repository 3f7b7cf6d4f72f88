import { AppRegistry } from 'react-native';
import { registerRootComponent } from 'expo';

import App from './src/shell/App';

// Expo's native shells start the component registered as "main"; the
// application is also registered under its own name, "Vemora".
registerRootComponent(App);
AppRegistry.registerComponent('Vemora', () => App);
