/*
 * Starts the app by registering its root component with Expo.
 */
import { registerRootComponent } from 'expo';

import { Root } from './app/App';

registerRootComponent(Root);
