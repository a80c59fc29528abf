import { registerRootComponent } from 'expo';

import { App } from './src/shell/App';

// Registers the root view under the app name of app.json ("Mirtel").
registerRootComponent(App);
