/*
 * Passes Expo's root registration function to `start` without calling it here.
 */
import { registerRootComponent } from 'expo';

import { start } from '@/app/start';

start(registerRootComponent);
