import { registerRootComponent } from 'expo';

import App from './src/app/App';
import { defineAlarmCheck } from './src/app/alarmCheckTask';

// The platform runs the background check in a bundle started without a screen: the task must be
// defined as the bundle loads, before and apart from App.
defineAlarmCheck();
registerRootComponent(App);
