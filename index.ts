import { registerRootComponent } from 'expo';

import App from './app/App';

// registerRootComponent calls AppRegistry.registerComponent('main', () => App) and sets the
// environment up the same way for Expo Go, a native build and the web.
registerRootComponent(App);
