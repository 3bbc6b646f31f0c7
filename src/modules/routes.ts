// The route table, in matching order (the first match wins). Each page module loads on
// first use. "no animation" routes pass animate: false, "animated" ones animate: true.
import type { Router } from 'framework7/types';
import { toRoute } from '../app/page';

export const routes: Router.RouteParameters[] = [
  toRoute('/', () => import('../pages/signIn').then((m) => m.signIn)),
  toRoute('/confirmClockOut/', () => import('../pages/confirmClockOut').then((m) => m.confirmClockOut), { animate: true }),
  toRoute('/tabs/tab1/', () => import('../pages/tabs/tab1').then((m) => m.tab1), { animate: false }),
  toRoute('/login/', () => import('../pages/signIn').then((m) => m.signIn)),
  toRoute('(.*)', () => import('../pages/notFound').then((m) => m.notFound)),
];
