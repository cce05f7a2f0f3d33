import { loadConfig } from '../config.ts';
import { useTimeZone } from '../modules/date-time-text.ts';

// Test files work out their dates as they load, before any app is built; they read them on the clinic's calendar,
// as the app will once built, whatever the machine's zone.
useTimeZone(loadConfig({}).timeZone);
