// The beta agreement: the software is still under test at the user's employer.
import { html } from '../app/html';

export const betaAgreementText = html`
  <p>
    Your employer is taking part in a beta test of Pathwick. Please send any feedback about the software, including
    faults you notice and ideas for improvement, through your employer, who will pass it on to the Pathwick team.
  </p>
  <p>
    This software is not finished. It may contain faults, including faults in how it tracks the time you work, your
    meal periods and your store visits.
  </p>
  <p>
    A finished version will follow. Until then, keep following your employer's normal procedures for reporting your
    time and location; Pathwick does not replace them.
  </p>
`;
