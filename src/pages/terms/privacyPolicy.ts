/*
 * Supplies the privacy policy's storage key, title, page name and text to `agreementPage`.
 */
import { privacyPolicyText } from '../../content/privacyPolicy';
import { agreementPage } from './tab5agreements';

export const privacyPolicy = agreementPage({
  key: 'terms.privacyPolicy',
  title: 'Pathwick Privacy Policy',
  name: 'privacy-policy',
  text: privacyPolicyText,
});
