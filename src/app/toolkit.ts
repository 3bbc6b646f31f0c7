// Framework7 core with only the components, and the styles, the first screens use. The components
// of the working pages and their styles load once, before the first of those pages is built; pages that need more
// (the calendar, the photo browser and its swiper) load them themselves.
import Framework7 from 'framework7';
import Dialog from 'framework7/components/dialog';
import Popup from 'framework7/components/popup';
import Preloader from 'framework7/components/preloader';
import Progressbar from 'framework7/components/progressbar';
import Input from 'framework7/components/input';
import Grid from 'framework7/components/grid';
import Typography from 'framework7/components/typography';
import Timeline from 'framework7/components/timeline';

import 'framework7/css';
import 'framework7/components/dialog/css';
import 'framework7/components/popup/css';
import 'framework7/components/preloader/css';
import 'framework7/components/progressbar/css';
import 'framework7/components/input/css';
import 'framework7/components/grid/css';
import 'framework7/components/typography/css';
import 'framework7-icons/css/framework7-icons.css';
import 'material-icons/iconfont/filled.css';

Framework7.use([
  Dialog,
  Popup,
  Preloader,
  Progressbar,
  Input,
  Grid,
  Typography,
  Timeline,
]);

/** The app's toolkit: its colour stylesheet is made at build time (vite.config.ts), not at each start. */
export class Toolkit extends Framework7 {
  setColors(): void {}
}

let secondary: Promise<unknown> | undefined;

/**
 * Swipe-out rows, cards, steppers, accordions, floating buttons, action sheets, checkboxes and radio
 * buttons, with their styles, the timeline's and the toolkit's colour classes, loaded on first need.
 */
export function loadWorkingPageComponents(f7: Framework7): Promise<unknown> {
  secondary ??= Promise.all([
    Promise.all([
      import('framework7/components/swipeout'),
      import('framework7/components/card'),
      import('framework7/components/stepper'),
      import('framework7/components/accordion'),
      import('framework7/components/fab'),
      import('framework7/components/actions'),
      import('framework7/components/checkbox'),
      import('framework7/components/radio'),
    ]).then((loaded) => f7.loadModules(loaded.map((m) => m.default))),
    import('framework7/components/swipeout/css'),
    import('framework7/components/card/css'),
    import('framework7/components/stepper/css'),
    import('framework7/components/accordion/css'),
    import('framework7/components/fab/css'),
    import('framework7/components/actions/css'),
    import('framework7/components/checkbox/css'),
    import('framework7/components/radio/css'),
    import('framework7/components/timeline/css'),
    import('virtual:toolkit-color-classes.css'),
  ]);
  return secondary;
}

export { Framework7 };
