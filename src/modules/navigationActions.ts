// The tab bar's actions. Each shows the progress indicator first and acts 100 ms later, so
// the indicator is drawn before the next page's requests hold the app up; the page that comes
// in hides it.
import { app } from '../app/app';

const PROGRESS_DELAY_MS = 100;
/** The role switch waits longer, after its refresh, before it decides where to go. */
const ROLE_SWITCH_DELAY_MS = 500;

function afterProgress(work: () => void): void {
  app.ui.showProgressBar();
  setTimeout(work, PROGRESS_DELAY_MS);
}

function sameRole(a: unknown, b: unknown): boolean {
  return String(a) === String(b);
}

/** The role the switch moves to: the last role held that is not the current one, else the rep. */
export function nextRole(roles: unknown, currentRole: unknown): unknown {
  const current = currentRole === undefined || currentRole === null ? 2 : currentRole;
  let next: unknown = 2;
  if (Array.isArray(roles)) {
    for (const role of roles) if (!sameRole(role, current)) next = role;
  }
  return next;
}

export const navigationActions = {
  gotoTab1(): void {
    afterProgress(() => app.router.goToDashboard());
  },
  gotoTab2(): void {
    afterProgress(() => app.router.goto('/tabs/tab2/'));
  },
  gotoTab3(): void {
    afterProgress(() => app.router.goto('/tabs/tab3/'));
  },
  gotoTab4(): void {
    afterProgress(() => app.router.goto('/tabs/tab4/'));
  },
  gotoTab5(): void {
    afterProgress(() => app.router.goto('/tabs/tab5/'));
  },
  gotoOwnerPage(): void {
    afterProgress(() => app.router.goToDashboard());
  },
  gotoOwnerReport(): void {
    afterProgress(() => app.router.goto('/ownerTab2/'));
  },
  gotoOwnerAlerts(): void {
    afterProgress(() => app.router.goto('/ownerAlerts/'));
  },

  /**
   * The role-switch tab. The post's reply is not read: the refresh shows the server's view of
   * the current role, and the dashboard decision acts on that.
   */
  async switchRoles(): Promise<void> {
    app.ui.showProgressBar();
    const login = app.data.user.loginData;
    const role = nextRole(login.roles, login.currentRole);
    app.log('Switching to role', role);
    await app.api.post('roles', [['roleId', String(role)]]);
    await app.api.refreshLoginData();
    setTimeout(() => {
      app.router.goToDashboard();
      app.ui.hideProgressBar();
    }, ROLE_SWITCH_DELAY_MS);
  },
};
