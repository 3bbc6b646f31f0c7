// Stores: where the rep is checked in (always read fresh from the login data), the texts every
// screen shows for a store, and the store list with its detail sheets and check-in controls.
import { app } from '../app/app';
import type { Loose } from '../app/data';
import { elementFrom, html, type Markup } from '../app/html';

const PIN_ICON = html`<i class="icon f7-icons if-not-md">placemark_fill</i><i class="icon material-icons md-only">room</i>`;
const NOTHING = html``;

/** Present and neither false, 0 nor the empty text. */
function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}

function isRecord(value: unknown): value is Loose {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function field(location: unknown, name: string): string {
  const value = isRecord(location) ? location[name] : undefined;
  return isSet(value) ? String(value) : '';
}

function currentCheckIn(): Loose | undefined {
  const list = app.data.user.loginData.locInfo;
  const first = Array.isArray(list) ? list[0] : undefined;
  return isRecord(first) ? first : undefined;
}

function isCurrentStore(locationId: unknown): boolean {
  const current = location.currentId();
  return isSet(locationId) && current !== undefined && String(locationId) === String(current);
}

/** Opening-hours entries that have both a start and an end. */
function usableHours(location: unknown): Loose[] {
  const hours = isRecord(location) ? location.storeHours : undefined;
  if (!Array.isArray(hours)) return [];
  return hours.filter((entry): entry is Loose => isRecord(entry) && isSet(entry.startTime) && isSet(entry.endTime));
}

const BAND_STYLES = {
  far: 'color: var(--pw-faint-text)',
  near: 'color: #20517E',
  veryNear: 'color: #20517E; font-weight: bold',
};

/** The distance header of a store row, coloured by how far the store is (miles to the hundredth). */
function distanceHeader(meters: unknown): Markup {
  if (meters === undefined || meters === null || meters === '' || !Number.isFinite(Number(meters))) return NOTHING;
  const distance = Number(meters);
  const miles = app.calculator.roundTo2Decimals(app.calculator.convertMetersToMiles(distance));
  const band = miles > 5 ? 'far' : miles > 1 ? 'near' : 'veryNear';
  const text = app.calculator.convertMetersToHumanReadableFormat(distance);
  return html`<div class="item-header"><span class="distance-${band}" style="${BAND_STYLES[band]}">${text}</span></div>`;
}

const SHEET_CLASS = 'store-detail-sheet';

/**
 * Takes out of the hidden holder the detail sheets that no row on any page opens any more.
 * Every list build numbers its sheets anew, so without this each visit of a store list would
 * leave another set behind.
 */
function dropUnusedSheets(holder: HTMLElement): void {
  const used = new Set(Array.from(document.querySelectorAll<HTMLElement>('[data-detail]'), (el) => el.dataset.detail));
  holder.querySelectorAll<HTMLElement>(`:scope > .${SHEET_CLASS}`).forEach((sheet) => {
    if (!used.has(sheet.id)) sheet.remove();
  });
}

function nextListNumber(): number {
  const stored = parseInt(app.platform.storage.get('listLocationsInc') ?? '', 10);
  const next = (Number.isFinite(stored) ? stored : 1000) + 1;
  app.platform.storage.set('listLocationsInc', String(next));
  return next;
}

const builders = {
  /**
   * The "Detail" swipe action of a store row. The sheet itself waits in the hidden holder under
   * the given id, from where the main popup's opener copies it.
   */
  detailLink(sheetId: string, store: unknown): Markup {
    const holder = document.getElementById('devnull');
    if (holder) {
      document.getElementById(sheetId)?.remove();
      holder.append(elementFrom(html`<div id="${sheetId}" class="${SHEET_CLASS}">${builders.allDetails(store)}</div>`));
    }
    return html`<a class="popup-open" data-popup="#popupswipe" data-detail="${sheetId}">Detail</a>`;
  },

  /** The "Check-In" control of a store row; nothing for the store the rep is checked in to. */
  createCheckInButton(index: number, record: unknown, locationId: unknown, extraClass = ''): Markup {
    if (isCurrentStore(locationId)) return NOTHING;
    const classes = ['button', '_check-in', 'popup-open', extraClass].filter((c) => c !== '').join(' ');
    const encoded = encodeURIComponent(JSON.stringify(record ?? {}));
    return html`<a class="${classes}" data-popup="#popup1" data-location="${encoded}" data-location-id="${locationId}" data-shifts-index="${index}" data-shiftrepid="">Check-In</a>`;
  },

  /** The store list of a list of retail-location records; the detail sheets go to the hidden holder. */
  async listLocations(locations: unknown): Promise<Markup> {
    const listNumber = nextListNumber();
    const holder = document.getElementById('devnull');
    if (holder) dropUnusedSheets(holder);
    if (!Array.isArray(locations) || locations.length === 0) return NOTHING;
    const mayCheckIn = app.case.isClockedIn() && !app.case.isOnLaunchBreak();
    const rows: Markup[] = [];
    locations.forEach((record: unknown, i: number) => {
      if (!isRecord(record)) return;
      const store = record.location;
      if (!isRecord(store) || !isSet(store.locationId)) return;
      const checkIn = mayCheckIn ? builders.createCheckInButton(i, record, store.locationId) : NOTHING;
      rows.push(html`<li class="swipeout swipeoutClick">
  <div class="item-content swipeout-content">
    <div class="item-inner">
      <div class="item-title-row">
        <div class="item-title">${distanceHeader(record.distanceFromPoint)}${location.getRetailerNameAndClubNum(store)}</div>
        <div class="item-after">${location.getProgramName(store)}</div>
      </div>
      <div class="item-text">${location.getFullAddress(store)}</div>
    </div>
  </div>
  <div class="swipeout-actions-right">
    ${builders.detailLink(`storeDetail-${listNumber}-${i}`, store)}
    ${checkIn}
  </div>
</li>`);
    });
    if (rows.length === 0) return NOTHING;
    return html`<div class="list media-list store-list"><ul>${rows}</ul></div>`;
  },

  /** The store detail sheet (the main popup has the drag handle): title, then the rows that apply. */
  allDetails(store: unknown): Markup {
    return html`<div class="store-detail">
  <div class="block-title block-title-medium">${location.getRetailerNameAndClubNum(store)}</div>
  <div class="list list-strong list-dividers"><ul>${builders.programName(store)}${builders.hours(store)}${builders.phone(store)}${builders.address(store)}</ul></div>
</div>`;
  },

  programName(store: unknown): Markup {
    const name = location.getProgramName(store);
    if (name === '') return NOTHING;
    return html`<li><div class="item-content"><div class="item-inner"><div class="item-title"><b>${name}</b></div></div></div></li>`;
  },

  hours(store: unknown): Markup {
    if (usableHours(store).length === 0) return NOTHING;
    return html`<li><div class="item-content">
  <div class="item-media"><i class="icon f7-icons if-not-md">clock</i><i class="icon material-icons md-only">schedule</i></div>
  <div class="item-inner"><div class="item-title">Store Hours<div class="item-footer">${location.getStoreHours(store)}</div></div></div>
</div></li>`;
  },

  phone(store: unknown): Markup {
    const number = field(store, 'phone');
    if (number === '') return NOTHING;
    return html`<li><a class="item-link item-content _callPhoneNumber" data-phone="${number}">
  <div class="item-media"><i class="icon f7-icons if-not-md">phone_fill</i><i class="icon material-icons md-only">phone</i></div>
  <div class="item-inner"><div class="item-title">${number}<div class="item-footer">Call Store</div></div></div>
</a></li>`;
  },

  address(store: unknown): Markup {
    if (field(store, 'address') === '') return NOTHING;
    const full = location.getFullAddress(store).trim();
    return html`<li><a class="item-link item-content _navigateToAddress" data-address="${full}">
  <div class="item-media">${PIN_ICON}</div>
  <div class="item-inner"><div class="item-title">Open Driving Direction<div class="item-footer">${full}</div></div></div>
</a></li>`;
  },
};

export const location = {
  /** The store location record of the current check-in, or an empty record. */
  getCurrentlyCheckedInStoreLocation(): Loose {
    const store = currentCheckIn()?.location;
    return isRecord(store) ? store : {};
  },

  getCurrentCheckInId(): string | number {
    const id = currentCheckIn()?.checkInId;
    return isSet(id) ? (id as string | number) : 0;
  },

  /** The whole current check-in entry, or an empty record. */
  getCurrentlyCheckedInStore(): Loose {
    return currentCheckIn() ?? {};
  },

  currentId(): string | number | undefined {
    const id = currentCheckIn()?.locationId;
    return isSet(id) ? (id as string | number) : undefined;
  },

  /** Address, city, state and zip code, each after one space (so the text starts with a space). */
  getFullAddress(store: unknown): string {
    return ['address', 'city', 'state', 'zipcode']
      .map((name) => field(store, name))
      .filter((part) => part !== '')
      .map((part) => ` ${part}`)
      .join('');
  },

  /** One line per opening-hours entry, hours without their leading zero. */
  getStoreHours(store: unknown): Markup {
    const lines = usableHours(store).map(
      (entry) =>
        html`${field(entry, 'days')}: ${app.removeLeadingZero(entry.startTime)} to ${app.removeLeadingZero(entry.endTime)}<br>`,
    );
    return html`${lines}`;
  },

  getRetailerName(store: unknown): string {
    return field(store, 'retailerName');
  },

  /** "Retailer #12", after a map pin when it is the store the rep is checked in to. */
  getRetailerNameAndClubNum(store: unknown): Markup {
    const name = field(store, 'retailerName');
    if (name === '') return NOTHING;
    const club = field(store, 'clubNumber');
    const pin = isRecord(store) && isCurrentStore(store.locationId) ? html`${PIN_ICON} ` : NOTHING;
    return html`${pin}${name}${club === '' ? '' : ` #${club}`}`;
  },

  getProgramName(store: unknown): string {
    return field(store, 'programName');
  },

  ...builders,
  /** The list and sheet builders, also reachable as a group. */
  html: builders,
};
