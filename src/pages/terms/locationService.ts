/*
 * Defines the location consent page through `agreementPage`, adding an intro to its text.
 */
import { html } from '../../app/html';
import { locationServiceText } from '../../content/locationService';
import { agreementPage } from './tab5agreements';

/**
 * The intro appears only while agreeing; opened from the agreements list, the page omits it.
 */
export const locationService = agreementPage({
  key: 'terms.locationService',
  title: 'Location Service Agreement',
  name: 'location-service',
  text: locationServiceText,
  agreeingIntro: html`Before continuing, please read the following GPS consent and the click the "Agree" button located on the top of this screen to start the account setup process. If you do not provide this consent, you will not be allowed to use Pathwick.`,
});
