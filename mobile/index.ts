/*
 * Starts the app, handing `start` Expo's function for registering the root component.
 */
import { registerRootComponent } from 'expo';

import { start } from '@/start';

start(registerRootComponent);
