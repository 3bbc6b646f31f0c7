// Framework7 core with only the components the first screens use. Pages that need more
// (the calendar, the photo browser and its swiper) load them with app.f7.loadModules.
import Framework7 from 'framework7';
import Dialog from 'framework7/components/dialog';
import Popup from 'framework7/components/popup';
import Actions from 'framework7/components/actions';
import Preloader from 'framework7/components/preloader';
import Progressbar from 'framework7/components/progressbar';
import Accordion from 'framework7/components/accordion';
import Swipeout from 'framework7/components/swipeout';
import Stepper from 'framework7/components/stepper';
import Fab from 'framework7/components/fab';
import Card from 'framework7/components/card';
import Input from 'framework7/components/input';
import Checkbox from 'framework7/components/checkbox';
import Radio from 'framework7/components/radio';
import Grid from 'framework7/components/grid';
import Typography from 'framework7/components/typography';
import Timeline from 'framework7/components/timeline';

import 'framework7/css';
import 'framework7/components/dialog/css';
import 'framework7/components/popup/css';
import 'framework7/components/actions/css';
import 'framework7/components/preloader/css';
import 'framework7/components/progressbar/css';
import 'framework7/components/accordion/css';
import 'framework7/components/swipeout/css';
import 'framework7/components/stepper/css';
import 'framework7/components/fab/css';
import 'framework7/components/card/css';
import 'framework7/components/input/css';
import 'framework7/components/checkbox/css';
import 'framework7/components/radio/css';
import 'framework7/components/grid/css';
import 'framework7/components/typography/css';
import 'framework7/components/timeline/css';
import 'framework7-icons/css/framework7-icons.css';
import 'material-icons/iconfont/filled.css';

Framework7.use([
  Dialog,
  Popup,
  Actions,
  Preloader,
  Progressbar,
  Accordion,
  Swipeout,
  Stepper,
  Fab,
  Card,
  Input,
  Checkbox,
  Radio,
  Grid,
  Typography,
  Timeline,
]);

export { Framework7 };
