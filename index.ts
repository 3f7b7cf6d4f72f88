import { startTransition } from 'react';
import { AppRegistry } from 'react-native';
import { registerRootComponent } from 'expo';

import App from './src/shell/App';

// Expo's native shells start the component registered as "main"; the
// application is also registered under its own name, "Vemora". On the web
// registering it renders it into the page at once: as a transition, React
// renders the first screen in slices of a few milliseconds and hands the
// thread back between them, where a plain first render holds it for the
// whole tree.
startTransition(() => registerRootComponent(App));
AppRegistry.registerComponent('Vemora', () => App);
