// The privacy policy delivered with the app. Changing it in substance means changing the
// effective date at the end too.
import { html } from '../app/html';

export const privacyPolicyText = html`
  <p>
    This policy explains what Pathwick, the time-and-attendance and store-visit application made by Veltrix Field
    Systems, Inc. ("Veltrix", "we", "us"), collects about you, why, whom it is shared with and what you can do about it.
    Pathwick is provided to you by your employer, who has engaged Veltrix to run it.
  </p>

  <p><strong>In short</strong></p>
  <ul>
    <li>We collect what is needed to record your working time and your visits to the stores you are assigned to: your account details, your clock and meal-period entries, your store check-ins, the pictures you take for your employer, and your position while you are on the clock.</li>
    <li>Your position is read only from check-in at a store until check-out, the start of a meal period or the end of your shift, when you search for nearby stores, when you report your location yourself, and when you submit pictures. It is never read while you are off the clock.</li>
    <li>Your employer sees your working records, your positions at those moments and your pictures. We do not sell your information or use it for advertising.</li>
    <li>You can see and correct your time entries in the app, and you can ask your employer or us for a copy of your data or for its deletion.</li>
    <li>We keep your records for as long as your employer's contract and the law on employment records require, and then delete them.</li>
  </ul>

  <h3>Information we collect and share</h3>
  <p>
    <strong>Account information.</strong> Your name, user name, the e-mail addresses and phone numbers your employer
    registered for you, your office, your role (sales representative or manager) and your profile picture if you add
    one. Your password is stored only as a one-way hash; we cannot read it.
  </p>
  <p>
    <strong>Work records.</strong> When you clock in and out, start and end meal periods, check in to and out of stores,
    keep tallies, correct your time entries and acknowledge your employer's adjustments, Pathwick records what you did
    and when, together with any note you write.
  </p>
  <p>
    <strong>Device information.</strong> With each position report and at sign-in the app sends the operating system
    and its version, the device model and maker, a device identifier, the screen size, the network connection type,
    the battery level and the app version. This helps your employer and our support staff tell a faulty phone from a
    faulty record.
  </p>
  <p>
    We share this information with your employer, who uses it to run payroll, staffing and store programmes, and with
    the service providers listed below, who process it only on our instructions.
  </p>

  <h3>Your controls</h3>
  <p>
    You can review your time entries and correct them with a note before you clock out, and see your past work in the
    calendar. You can turn the phone's location permission off in the phone's settings at any time; while it is off,
    Pathwick cannot confirm that you are at a store, and your employer may then ask you to confirm your visits another
    way. You can change your profile picture from the menu. To see, correct, export or delete other information, ask
    your employer or write to us at the address below. We answer within 30 days.
  </p>

  <h3>Location</h3>
  <p>
    Pathwick uses your phone's position to show whether you are at an authorised work location during your shift. The
    app reads it, also in the background, only on the occasions set out in the Location Service Agreement: while you
    search for nearby stores, from check-in at a store until check-out, the start of a meal period or the end of your
    shift, when you tap "Report My Location", and when you submit pictures for your manager's approval. Each reading
    is compared with the store's position and sent to us with the result of that comparison. We do not read your
    position when you are off the clock, and we do not build a record of your movements outside those occasions.
  </p>

  <h3>Links</h3>
  <p>
    The menu and the store pages may hold links chosen by your employer, such as forms, manuals or training pages.
    Those pages are run by others and their own privacy terms apply; we are not responsible for what they collect.
  </p>

  <h3>Camera</h3>
  <p>
    The app uses the camera only when you tap to take a picture: store pictures that your employer asks for and your
    profile picture. Pictures are sent to your employer through our service and are not stored in your phone's photo
    library. The app never uses the camera or the microphone on its own.
  </p>

  <h3>Cookies</h3>
  <p>
    The app itself uses no advertising or tracking cookies. It keeps a few values on your phone so that it works as you
    expect: the agreements you gave, your last user name, whether the location-permission notice was shown, and small
    counters. Your password, when the phone keeps it for you, is held in the phone's secure credential storage.
  </p>

  <h3>Web data</h3>
  <p>
    When the app talks to our service, our servers record the technical details of each request, such as the time,
    the address it came from and the result, in order to keep the service secure and to find faults. These logs never
    hold your password or your session key, and they are deleted after 90 days.
  </p>

  <h3>Third parties and service providers</h3>
  <p>
    We use a small number of providers: a hosting provider for our servers and database, a crash-reporting service that
    receives your user name, your employee number and the app version when the app fails, and a push-notification
    service that receives your user name as a delivery address for your employer's messages. Map tiles for the
    managers' team map come from OpenStreetMap's tile servers, which receive the map area being viewed but nothing about
    you. Each provider is bound by a written agreement to use the information only to provide its service to us.
  </p>

  <h3>Legal disclosure</h3>
  <p>
    We disclose information when the law requires it, for example in answer to a valid court order, or when it is
    needed to protect the rights, property or safety of you, your employer, us or others. Where the law allows, we tell
    your employer and you before we disclose.
  </p>

  <h3>Change of ownership</h3>
  <p>
    If Veltrix is merged with or acquired by another company, or sells the business that runs Pathwick, your
    information may pass to the new owner, who will be bound by this policy. We will tell your employer beforehand.
  </p>

  <h3>Data retention and deletion</h3>
  <p>
    We keep your work records for as long as your employer's contract with us lasts and as the law on employment records
    requires (in many places, four years), then we delete them. Position readings are kept for twelve months unless
    they are part of a time record under review. When your employer closes your account, your profile picture and
    contact details are deleted within 30 days; work records are kept only as long as the law requires.
  </p>

  <h3>Consent</h3>
  <p>
    By tapping "Agree" you confirm that you have read this policy. Your consent to position tracking is asked for
    separately, in the Location Service Agreement. You may withdraw it at any time by turning off the location
    permission; this does not affect the lawfulness of what was done before.
  </p>

  <h3>Contact details of the data controller</h3>
  <p>
    For the information described here, your employer and Veltrix are each responsible for their own use of it. You can
    reach our Privacy Office at:<br />
    Veltrix Field Systems, Inc., Attn: Privacy Office, 1200 Harbor Way, Suite 400, Long Beach, CA 90802, United States<br />
    E-mail: privacy@veltrixfield.com
  </p>

  <h3>Children</h3>
  <p>
    Pathwick is a tool for employees and is not meant for anyone under 16. We do not knowingly collect information
    about children. If you believe a child's information has reached us, write to us and we will delete it.
  </p>

  <h3>International transfers</h3>
  <p>
    Our servers are in the United States. Where your information is transferred from another country, we protect it
    with the safeguards that the law of that country requires, such as standard contractual clauses.
  </p>

  <h3>Changes to this policy</h3>
  <p>
    When we change this policy, we show the new version in the app and change the date below. When a change is
    significant, we ask your employer to tell you before it takes effect.
  </p>

  <h3>Effective date</h3>
  <p>This policy is effective from March 1, 2026.</p>
`;
