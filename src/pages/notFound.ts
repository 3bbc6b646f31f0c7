import { html } from '../app/html';
import { app } from '../app/app';
import type { PageDefinition } from '../app/page';

export const notFound: PageDefinition = {
  build: () => html`
    <div class="page" data-name="not-found">
      <div class="navbar">
        <div class="navbar-bg"></div>
        <div class="navbar-inner sliding">
          <div class="left">
            <a href="#" class="link" data-click="goToDashboardFromNotFound">
              <i class="icon icon-back"></i><span class="if-not-md">Back</span>
            </a>
          </div>
          <div class="title">Not found</div>
        </div>
      </div>
      <div class="page-content">
        <div class="block block-strong inset">
          <p>Sorry</p>
          <p>Requested content not found.</p>
        </div>
      </div>
    </div>
  `,
  actions: {
    goToDashboardFromNotFound: () => {
      if (app.case.isLoggedIn()) app.router.goToDashboard();
      else app.router.goto('/');
    },
  },
};
