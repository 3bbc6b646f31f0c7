import { html } from '../app/html';
import type { PageDefinition } from '../app/page';

export const signIn: PageDefinition = {
  build: () => html`
    <div class="page no-navbar no-toolbar no-swipeback" data-name="sign-in">
      <div class="page-content">
        <div class="block text-align-center">
          <img src="/assets/logo.svg" alt="Pathwick" style="width:80%;max-width:360px" />
        </div>
      </div>
    </div>
  `,
};
