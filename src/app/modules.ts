// The real module tables, installed into the application object at start-up: those the first
// screens run here, in the main bundle; the others (laterModules.ts) once the first page is shown.
import type { App } from './app';
import { api } from '../modules/api';
import { http } from '../modules/http';
import { caseModule } from '../modules/case';
import { ui } from '../modules/ui';
import { popup } from '../modules/popup';
import { router } from '../modules/router';
import { init } from '../modules/init';
import { helpers } from '../modules/helpers';

export const modules: Partial<App> = {
  ...helpers,
  api,
  http,
  case: caseModule,
  ui,
  popup,
  router,
  init,
};
