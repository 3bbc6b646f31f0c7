// The toolkit's components of the working pages (swipe-out rows, cards, steppers, accordions,
// floating buttons, action sheets, checkboxes and radio buttons) with their styles, the timeline's
// and the toolkit's colour classes: one chunk and one stylesheet, so that they come in one round trip.
import Swipeout from 'framework7/components/swipeout';
import Card from 'framework7/components/card';
import Stepper from 'framework7/components/stepper';
import Accordion from 'framework7/components/accordion';
import Fab from 'framework7/components/fab';
import Actions from 'framework7/components/actions';
import Checkbox from 'framework7/components/checkbox';
import Radio from 'framework7/components/radio';

import 'framework7/components/swipeout/css';
import 'framework7/components/card/css';
import 'framework7/components/stepper/css';
import 'framework7/components/accordion/css';
import 'framework7/components/fab/css';
import 'framework7/components/actions/css';
import 'framework7/components/checkbox/css';
import 'framework7/components/radio/css';
import 'framework7/components/timeline/css';
import 'virtual:toolkit-color-classes.css';

export const workingComponents = [Swipeout, Card, Stepper, Accordion, Fab, Actions, Checkbox, Radio];
