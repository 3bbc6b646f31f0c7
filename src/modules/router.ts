// Every move between pages goes through here. goto replaces the current page, so the main
// view's history stays one page deep; the dashboard decision is the one way "home".
import type { Router } from 'framework7/types';
import { app } from '../app/app';

function mainRouter(): Router.Router | undefined {
  return app.f7?.views?.main?.router;
}

function agreed(key: string): boolean {
  return app.platform.storage.get(key) === 'yes';
}

export const router = {
  /** Shows the address in place of the current page, rebuilding it even when it is shown already. */
  goto(path: string): void {
    app.log('router.goto', path);
    mainRouter()?.navigate(path, { reloadCurrent: true, ignoreCache: true });
  },

  reloadCurrentPage(): void {
    app.log('router.reloadCurrentPage');
    const view = mainRouter();
    if (!view?.currentRoute) return;
    view.navigate(view.currentRoute.url, { reloadCurrent: true, ignoreCache: true });
  },

  /** The dashboard decision: the first rule that applies sends the user on. */
  goToDashboard(): void {
    const login = app.data.user.loginData;
    const storeMusicOn = app.truthy(login, '.storeMusicOn');
    if (!app.data.user.isLoggedIn) return void app.dd('Cannot redirect to homepage before logging in!');
    if (!agreed('terms.privacyPolicy')) return router.goto('/terms/privacy-policy/');
    if (!storeMusicOn && !agreed('terms.locationService')) return router.goto('/terms/location-service/');
    if (!storeMusicOn && !agreed('terms.betaAgreement')) return router.goto('/terms/beta-agreement/');
    if (app.case.isiOS() && storeMusicOn && !app.data.playMusicStepIsDone) return router.goto('/play-music/');
    if (!app.case.userCurrentRoleIsSelected()) return router.goto('/chooseRole/');
    if (app.case.userCurrentRoleIsOwner()) return router.goto('/ownerTab1/');
    const clockedIn = app.case.isClockedIn();
    if (clockedIn && app.truthy(login, '.lastForgotToClockOut')) return router.goto('/confirmClockOut/');
    if (clockedIn && app.case.isCheckedIn()) return router.goto('/checkedIn/');
    if (clockedIn && app.truthy(app.data.isInClockOutProcess)) {
      app.data.isInClockOutProcess = 0;
      void app.clock.askIfuserWantstoClockOut();
      return;
    }
    router.goto('/tabs/tab1/');
  },

  goToViewDisputesOrDashboard(): void {
    if (app.case.hasDisputes()) return router.goto('/viewDisputes/');
    router.goToDashboard();
  },

  /** The most recent history entry; while a page is being built, the address being left. */
  prevPageRoute(): string | undefined {
    const history = mainRouter()?.history ?? [];
    return history[history.length - 1];
  },

  getCurrentRouteInfo(): Router.Route | undefined {
    return mainRouter()?.currentRoute;
  },
};
