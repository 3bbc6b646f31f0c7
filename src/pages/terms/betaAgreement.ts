/*
 * Supplies the beta agreement's storage key, title, page name and text to `agreementPage`.
 */
import { betaAgreementText } from '../../content/betaAgreement';
import { agreementPage } from './tab5agreements';

export const betaAgreement = agreementPage({
  key: 'terms.betaAgreement',
  title: 'Beta Agreement',
  name: 'beta-agreement',
  text: betaAgreementText,
});
