// The role choice: a user who holds more than one role picks the one to work in. The
// dashboard decision keeps coming back here until the server reports a chosen role.
import { app } from '../app/app';
import { html, type Markup } from '../app/html';
import type { PageDefinition } from '../app/page';

const REFRESH_SETTLE_MS = 200;

const later = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function icon(ios: string, md: string): Markup {
  return html`<i class="icon f7-icons if-not-md">${ios}</i><i class="icon material-icons md-only">${md}</i>`;
}

function roleRow(role: unknown): Markup {
  const code = String(role);
  let title: string = code;
  let glyph = icon('house', 'home');
  if (code === '2') {
    title = 'Sales Representative';
    glyph = icon('person_fill', 'person');
  } else if (code === '1') {
    title = 'Manager';
    glyph = icon('person_3_fill', 'group');
  }
  return html`<li>
    <a href="#" class="item-link item-content" data-click="chooseRole" data-role="${code}">
      <div class="item-media">${glyph}</div>
      <div class="item-inner"><div class="item-title">${title}</div></div>
    </a>
  </li>`;
}

export const chooseRole: PageDefinition = {
  build() {
    const roles = app.data.user.loginData.roles;
    return html`
      <div class="page no-navbar no-toolbar no-swipeback" data-name="choose-role">
        <div class="page-content">
          <div class="block" style="margin-top:48px">
            <p>It looks like this application is used with more than one account with Pathwick. Which one do you want to use?</p>
          </div>
          <div class="list list-strong inset list-dividers">
            <ul>${Array.isArray(roles) ? roles.map(roleRow) : ''}</ul>
          </div>
        </div>
      </div>
    `;
  },

  actions: {
    /** The post's reply is not read: without a role, the dashboard decision comes back here. */
    async chooseRole(_ctx, target) {
      app.ui.showProgressBar();
      await app.api.post('roles', [['roleId', target.dataset.role ?? '']]);
      await app.api.refreshLoginData();
      await later(REFRESH_SETTLE_MS);
      app.router.goToDashboard();
    },
  },
};
