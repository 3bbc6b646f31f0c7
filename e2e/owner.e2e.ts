// The owner's team dashboard: the team list and the map's markers, filtering without asking the
// service again, and a rep's detail with the day's timeline. Map tiles come from the network
// only where a test answers them itself; the markers are page elements of their own.
import { type Page } from '@playwright/test';
import { agreeToEverything, expect, openInIOSLook, skipPermissionSetup, test } from './fixtures';
import { currentPage, currentRoute, expectNoProgressIndicator, signIn } from './accountSteps';
import { keepConsoleOfFailure } from './workdaySteps';
import { expectAccessible } from './accessibility';

/**
 * The order counts as well as the names: the list is compared with this array as a whole, and its
 * length is the expected number of Detail buttons.
 */
const TEAM = ['Blake Bishop', 'Casey Chen', 'Dana Diaz', 'Frankie Ford', 'Morgan Miller', 'Riley Reyes'];

function dashboard(page: Page) {
  return currentPage(page, 'ownerTab1');
}

/**
 * Only the first child node of each title is read, so whatever follows the name inside the title
 * is left out. Nothing here waits, and a list without rows gives an empty array, so callers poll
 * the result.
 */
function names(page: Page) {
  return dashboard(page).locator('.ownerTab1-people .item-title').evaluateAll((titles) =>
    titles.map((title) => (title.firstChild?.textContent ?? '').trim()),
  );
}

/** Reps on the map, counted through the clusters that may hold several of them. */
function repsOnMap(page: Page) {
  // A cluster's icon shows how many markers it holds and counts as that number; any other icon
  // counts as one. One cluster reading 2 gives 2, and so do two separate markers, so the result
  // doesn't depend on the zoom. No icons give 0.
  return dashboard(page)
    .locator('.ownerTab1-map .leaflet-marker-icon')
    .evaluateAll((icons) =>
      icons.reduce((sum, icon) => sum + (icon.classList.contains('marker-cluster') ? Number(icon.textContent?.trim()) : 1), 0),
    );
}

// This runs before every test here, including the iOS one, which then works in a page of its own.
test.beforeEach(async ({ page, service }) => {
  await skipPermissionSetup(page);
  await agreeToEverything(page);
  await page.goto(service.url);
});
test.afterEach(keepConsoleOfFailure);

/** A transparent 1×1 PNG, the answer to every tile request. */
const TILE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');

test('the map’s tile requests name the app’s origin, which public tile servers require, and nothing more', async ({ page, service }) => {
  const referers: (string | undefined)[] = [];
  // The route is in place before the sign-in, so the tiles of the map that appears after it are
  // answered here and not by the network.
  await page.route('https://tile.openstreetmap.org/**', async (route) => {
    // Playwright's headers() can leave out some headers, so the full set is asked for; its names
    // are in lower case. A request without a referer is recorded as undefined.
    referers.push((await route.request().allHeaders()).referer);
    await route.fulfill({ contentType: 'image/png', body: TILE });
  });
  await signIn(page, 'demo.owner');
  await expect.poll(() => currentRoute(page)).toBe('/ownerTab1/');
  await expect(dashboard(page).locator('.ownerTab1-map img.leaflet-tile-loaded').first()).toBeVisible();
  expect(referers.length).toBeGreaterThan(0);
  // The set folds equal referers into one, so a single request with none, or with a longer address
  // than the origin and its slash, adds a second member and fails the comparison.
  expect(new Set(referers)).toEqual(new Set([`${service.url}/`]));
});

test('the owner sees the team and its map, filters it, and opens a rep’s day', async ({ page }) => {
  const dashboardRequests: string[] = [];
  page.on('request', (request) => {
    if (/\/owner_dashboard\//.test(request.url())) dashboardRequests.push(request.url());
  });
  await signIn(page, 'demo.owner');
  await expect.poll(() => currentRoute(page)).toBe('/ownerTab1/');
  await expect.poll(() => names(page)).toEqual(TEAM);
  await expectNoProgressIndicator(page);
  await expect(dashboard(page).locator('.ownerTab1-updated')).toHaveText(/^updated at \d{1,2}:\d{2} [AP]M \S+/);
  await expect(dashboard(page).locator('.toolbar ._tab1')).toHaveClass(/tab-link-active/);

  // The two reps who pinged today are on the map: the checked-in one and the one on a meal period.
  await expect.poll(() => repsOnMap(page)).toBe(2);
  await expect(dashboard(page).locator('.leaflet-control-attribution a[href*="openstreetmap.org"]')).toHaveClass(/external/);
  await page.screenshot({ path: test.info().outputPath('owner-dashboard.png') });
  await expectAccessible(page, 'owner-dashboard');

  // The filter matches the name anywhere in the row's text, so a name must stand in one row only
  // for the single-element checks below to work.
  const row = (name: string) => dashboard(page).locator('.ownerTab1-person').filter({ hasText: name });
  await expect(row('Casey Chen').locator('.item-after')).toHaveText('Checked In');
  await expect(row('Casey Chen').locator('.item-footer')).toHaveText(/^At Greenleaf Grocers #101 since/);
  await expect(row('Morgan Miller').locator('.item-after')).toHaveText('On Meal Period');

  // The count is taken once the first load has finished and compared after the last filter has
  // taken effect, so a request sent by any filter step between the two shows up.
  const requestsBefore = dashboardRequests.length;
  await dashboard(page).locator('.ownerTab1-status-filter').selectOption('2');
  await expect.poll(() => names(page)).toEqual(['Casey Chen']);
  await expect.poll(() => repsOnMap(page)).toBe(1);

  await dashboard(page).locator('.ownerTab1-status-filter').selectOption('0');
  // The blanks and capitals are deliberate: the filter has to trim the text and ignore case. "an"
  // is found in Dana, Frankie and Morgan, and of these three only Morgan has a marker.
  await dashboard(page).locator('.ownerTab1-name-filter').fill('  AN ');
  await expect.poll(() => names(page)).toEqual(['Dana Diaz', 'Frankie Ford', 'Morgan Miller']);
  await expect.poll(() => repsOnMap(page)).toBe(1);

  // The name filter is still set, so this shows that both filters apply together: of the three
  // names left, Morgan drops out, and the map's last marker goes too.
  await dashboard(page).locator('.ownerTab1-status-filter').selectOption('4');
  await expect.poll(() => names(page)).toEqual(['Dana Diaz', 'Frankie Ford']);
  await expect.poll(() => repsOnMap(page)).toBe(0);
  expect(dashboardRequests.length, 'filtering asks the service nothing').toBe(requestsBefore);

  await dashboard(page).locator('.ownerTab1-name-filter').fill('');
  await dashboard(page).locator('.ownerTab1-status-filter').selectOption('0');
  await expect.poll(() => names(page)).toEqual(TEAM);

  // A tap on the row shows its Detail action, which opens the sheet with the day's timeline.
  await row('Casey Chen').locator('.item-title').click();
  await row('Casey Chen').locator('.swipeout-actions-right').getByText('Detail', { exact: true }).click();
  const sheet = page.locator('#popupswipe.modal-in .popupswipe__content .ownerTab1-detail');
  await expect(sheet.locator('.block-title-medium')).toHaveText('Casey Chen');
  // An array has to match the elements one for one and in order, so a missing or additional gauge
  // fails here, and the captions below can be read by position.
  await expect(sheet.locator('.ownerTab1-gauge__label')).toHaveText(['WORK', 'MEAL PERIOD', 'GPS']);
  // Casey pinged at the store a minute before the service started: a current, verified position. How
  // long Casey has worked depends on the time of day the test runs at.
  await expect(sheet.locator('.ownerTab1-gauge__caption')).toHaveText([/^(<1 min|\d+h(, \d+ min)?|\d+ min)$/, '0 min', 'OK']);
  await expect(sheet.locator('.ownerTab1-status')).toContainText('Greenleaf Grocers #101 — Beverage Reset');
  await expect(sheet.locator('.ownerTab1-status')).toContainText('1 picture taken');
  const timeline = sheet.locator('.timeline-item');
  // This is the whole timeline, in order; a fifth entry would fail. The last item is a pattern
  // because only the beginning of the rejection text is fixed.
  await expect(timeline.locator('.timeline-item-inner')).toHaveText([
    'Clocked in',
    'Checked in at Greenleaf Grocers #101 (Beverage Reset)',
    'Uploaded a picture: Front Display',
    /^Uploaded a picture: Shelf Overview \(rejected: /,
  ]);
  await expect(timeline.first().locator('.timeline-item-date')).toHaveText(/^\d{1,2}:\d{2} [AP]M$/);
  await expectNoProgressIndicator(page);
  await page.screenshot({ path: test.info().outputPath('owner-detail.png') });
  await expectAccessible(page, 'owner-detail');
});

test('the map toggle hides and shows the map, and the refresh asks the service again', async ({ page }) => {
  let dashboardRequests = 0;
  page.on('request', (request) => {
    if (/\/owner_dashboard\//.test(request.url())) dashboardRequests += 1;
  });
  await signIn(page, 'demo.owner');
  await expect.poll(() => names(page)).toEqual(TEAM);
  const map = dashboard(page).locator('.ownerTab1-map-wrap');
  await expect(map).not.toHaveClass(/is-closed/);

  await dashboard(page).locator('[data-click="toggleTeamMap"]').click();
  await expect(map).toHaveClass(/is-closed/);
  // The button names the view a tap leads to: "map" while the map is closed, "list" once it is
  // open again.
  await expect(dashboard(page).locator('[data-click="toggleTeamMap"] .md-only')).toHaveText('map');
  await page.screenshot({ path: test.info().outputPath('owner-map-closed.png') });
  await expectAccessible(page, 'owner-map-closed');

  // The closed map stays closed when the page is built again.
  const before = dashboardRequests;
  await dashboard(page).locator('[data-click="refreshTeam"]').click();
  await expect.poll(() => dashboardRequests).toBe(before + 1);
  await expectNoProgressIndicator(page);
  // Tapping the tab that is already open builds the page again and loads once more. The refresh
  // has to be finished first, so that each of the two steps accounts for one request.
  await dashboard(page).locator('.toolbar ._tab1').click();
  await expect.poll(() => dashboardRequests).toBe(before + 2);
  await expect(dashboard(page).locator('.ownerTab1-map-wrap')).toHaveClass(/is-closed/);
  await expect.poll(() => names(page)).toEqual(TEAM);

  await dashboard(page).locator('[data-click="toggleTeamMap"]').click();
  await expect(dashboard(page).locator('.ownerTab1-map-wrap')).not.toHaveClass(/is-closed/);
  await expect(dashboard(page).locator('[data-click="toggleTeamMap"] .md-only')).toHaveText('list');
  await expect.poll(() => repsOnMap(page)).toBe(2);
});

test('the dashboard refreshes itself while it is shown, and stops once it is left', async ({ page }) => {
  await page.clock.install();
  // The page was already loaded before the clock was replaced, so it is loaded again to have the
  // app set its timers on the fake clock.
  await page.reload();
  let dashboardRequests = 0;
  page.on('request', (request) => {
    if (/\/owner_dashboard\//.test(request.url())) dashboardRequests += 1;
  });
  await signIn(page, 'demo.owner');
  await expect.poll(() => names(page)).toEqual(TEAM);
  // The baseline is exactly one load, made by the sign-in; the counts below build on it.
  expect(dashboardRequests).toBe(1);

  // The service's refresh rate is five minutes.
  await page.clock.fastForward('04:50');
  // This pause runs in real time, not on the page's clock. It gives an early request the chance to
  // arrive; a poll for 1 would pass at once and prove nothing.
  await page.waitForTimeout(500);
  expect(dashboardRequests).toBe(1);
  // Together the jumps make 5:05, just past the five minutes, so one refresh is due.
  await page.clock.fastForward('00:15');
  await expect.poll(() => dashboardRequests).toBe(2);
  await expect.poll(() => names(page)).toEqual(TEAM);

  await dashboard(page).locator('.toolbar ._tab4').click();
  // The dashboard has to be left before the clock jumps, or the refresh would still be rightly
  // due.
  await expect.poll(() => currentRoute(page)).toBe('/tabs/tab4/');
  // Ten minutes is twice the refresh rate, so a timer still running would fire and raise the count
  // above 2.
  await page.clock.fastForward('10:00');
  await page.waitForTimeout(500);
  expect(dashboardRequests).toBe(2);
});

test('each row’s own Detail button opens the rep’s sheet at once, the row’s swipe actions left closed', async ({ page }) => {
  await signIn(page, 'demo.owner');
  await expect.poll(() => names(page)).toEqual(TEAM);
  const casey = dashboard(page).locator('.ownerTab1-person').filter({ hasText: 'Casey Chen' });
  await expect(dashboard(page).locator('.ownerTab1-detail-button')).toHaveCount(TEAM.length);
  // The rep's name is part of the button's accessible name, which tells the rows' buttons apart
  // for a screen reader.
  await expect(casey.getByRole('button', { name: 'Detail: Casey Chen' })).toBeVisible();
  await casey.getByRole('button', { name: 'Detail: Casey Chen' }).click();
  const sheet = page.locator('#popupswipe.modal-in .popupswipe__content .ownerTab1-detail');
  await expect(sheet.locator('.block-title-medium')).toHaveText('Casey Chen');
  await expect(sheet.locator('.timeline-item').first()).toContainText('Clocked in');
  await expect(casey).not.toHaveClass(/swipeout-opened/);
  await expectNoProgressIndicator(page);
});

test('the dashboard in the iOS look, its markers passing under the header as the list scrolls', async ({ browser, service }) => {
  const { context, page } = await openInIOSLook(browser, service);
  await signIn(page, 'demo.owner');
  await expect.poll(() => names(page)).toEqual(TEAM);
  await expect.poll(() => repsOnMap(page)).toBe(2);
  await expect(dashboard(page).locator('.toolbar ._tab4 .if-not-md')).toContainText('bell_circle_fill');
  await expect(dashboard(page).locator('.ownerTab1-detail-button').first()).toBeVisible();
  await expectNoProgressIndicator(page);
  await page.screenshot({ path: test.info().outputPath('owner-ios.png') });
  await expectAccessible(page, 'owner-ios');

  // Scrolled until a marker lies where the header is, the header looks the same with or without it.
  const header = await dashboard(page).locator('.navbar').boundingBox();
  const marker = dashboard(page).locator('.ownerTab1-map .leaflet-marker-icon').first();
  const markerBox = await marker.boundingBox();
  // Playwright gives null for an element that isn't visible. Stopping here also lets the
  // arithmetic below use both boxes without further checks.
  if (!header || !markerBox) throw new Error('no header or marker');
  // The distance brings the marker's top to 10 pixels below the header's top: with the header at 0
  // and the marker at 300, the page scrolls by 290.
  await dashboard(page).locator('.page-content').evaluate((el, by) => el.scrollBy(0, by), markerBox.y - header.y - 10);
  // A page too short to scroll that far would leave the marker lower down, so its top is required
  // to be more than 20 pixels above the header's bottom edge before anything is compared.
  await expect.poll(async () => (await marker.boundingBox())?.y ?? 0).toBeLessThan(header.y + header.height - 20);
  const clip = { x: header.x, y: header.y, width: header.width, height: header.height };
  const withMarkers = await page.screenshot({ clip, animations: 'disabled' });
  await page.screenshot({ path: test.info().outputPath('owner-ios-scrolled.png') });
  // Visibility hides the markers without changing the layout or the scroll position, so the
  // markers are the only intended difference between the two pictures.
  await dashboard(page).locator('.leaflet-marker-pane').evaluate((pane) => ((pane as HTMLElement).style.visibility = 'hidden'));
  const withoutMarkers = await page.screenshot({ clip, animations: 'disabled' });
  // The pictures are compared byte for byte, so a marker drawn over the header, or showing through
  // it, fails the test.
  expect(withMarkers.equals(withoutMarkers), 'a marker shows in the header').toBe(true);
  await context.close();
});
