// The consent to position tracking that a user gives once per phone.
import { html } from '../app/html';

export const locationServiceText = html`
  <p>
    Pathwick tracks your phone's position while the app is in the foreground and also while it is in the background or
    not in use, so that you and your manager can show that you worked at the right location, on the right day, at the
    right time. By agreeing, you consent to this tracking. Your position data is read on these four occasions only:
  </p>
  <ol>
    <li>when you search for nearby locations;</li>
    <li>from the moment you check in at a location until you check out, start a break or end your shift;</li>
    <li>when you tap "Report My Location";</li>
    <li>when you submit pictures or videos for your manager's approval.</li>
  </ol>
  <p>
    Each reading is compared with the location's position, and the result is sent to your employer together with the
    reading. How the data is kept and used is described in the Pathwick Privacy Policy. You may withdraw this consent at
    any time by turning off Pathwick's location permission in your phone's settings.
  </p>
`;
