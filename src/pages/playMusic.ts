// The in-store music step of the dashboard decision (iPhones in music mode): the rep starts the
// music the employer wants played in the store, or goes on without it. The music keeps playing
// while the application is used; nothing here ever stops it.
import { app } from '../app/app';
import { html } from '../app/html';
import type { PageDefinition } from '../app/page';
import { storeMusicURL } from '../app/settings';

const MUSIC_LOOPS = 15;

function stepDone(): void {
  app.set('playMusicStepIsDone', true);
  app.router.goToDashboard();
}

/** Started within the tap, which browsers and web views require before they play sound. */
function startMusic(): void {
  app.platform.playLooped(storeMusicURL, MUSIC_LOOPS).then(
    (started) => app.log(started ? 'In-store music started' : 'In-store music could not be played', storeMusicURL),
    (err: unknown) => app.log('In-store music failed:', String(err)),
  );
}

export const playMusic: PageDefinition = {
  build() {
    return html`<div class="page no-toolbar no-swipeback" data-name="play-music">
      <div class="navbar">
        <div class="navbar-bg"></div>
        <div class="navbar-inner"><div class="title">In-Store Music</div></div>
      </div>
      <div class="page-content">
        <div class="block play-music">
          <p>Begin playing your in-store music, as directed by your employer.</p>
          <a href="#" class="button button-fill button-large" data-click="playMusic">Play Music</a>
          <a href="#" class="button button-large" data-click="noMusicToday">No Music Today</a>
        </div>
      </div>
    </div>`;
  },

  actions: {
    playMusic() {
      app.ui.showProgressBar('Loading Music...');
      startMusic();
      stepDone();
    },

    noMusicToday() {
      app.ui.showProgressBar('Loading...');
      stepDone();
    },
  },
};
