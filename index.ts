import { registerRootComponent } from 'expo';

// After expo, which installs the loader of lazy files that this arranges.
import './src/platform/sharedChunk';

import { App } from './src/shell/App';

// Registers the root view under the app name of app.json ("Mirtel").
registerRootComponent(App);
