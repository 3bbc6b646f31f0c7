// The real module tables, installed into the application object at start-up (and by tests).
import type { App } from './app';
import { api } from '../modules/api';
import { http } from '../modules/http';
import { caseModule } from '../modules/case';
import { ui } from '../modules/ui';
import { popup } from '../modules/popup';
import { router } from '../modules/router';
import { template1 } from '../modules/template1';
import { sharedPageMethods } from '../modules/sharedPageMethods';
import { init } from '../modules/init';
import { clock } from '../modules/clock';
import { mealPeriod } from '../modules/mealPeriod';
import { time } from '../modules/time';
import { location } from '../modules/location';
import { gps } from '../modules/gps';
import { pingQueue } from '../modules/pingQueue';
import { background } from '../modules/background';
import { calculator } from '../modules/calculator';
import { notificationCenter } from '../modules/notificationCenter';
import { helpers } from '../modules/helpers';
import { todaysSchedule } from '../modules/schedule';

export const modules: Partial<App> = {
  ...helpers,
  api,
  http,
  case: caseModule,
  ui,
  popup,
  router,
  template1,
  sharedPageMethods,
  init,
  clock,
  mealPeriod,
  time,
  location,
  gps,
  pingQueue,
  background,
  calculator,
  notificationCenter,
  todaysSchedule,
};
