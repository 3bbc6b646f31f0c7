// The owner's alerts of the day, as the service computes them: reached from the dashboard's header
// and by name from server content, listed, and marked on the map where they happened. Map tiles never
// load here (no network).
import { agreeToEverything, expect, skipPermissionSetup, test } from './fixtures';
import { currentPage, currentRoute, expectNoProgressIndicator, signIn } from './accountSteps';
import { keepConsoleOfFailure, serviceSession } from './workdaySteps';
import { expectAccessible } from './accessibility';

const FAR_FIX = JSON.stringify({ accuracy: 8, latitude: 40.7128, longitude: -74.006, proximity: 3, threshold: 1500, reportMessage: 'Success', reportCode: 7 });

test.beforeEach(async ({ page, service }) => {
  await skipPermissionSetup(page);
  await agreeToEverything(page);
  await page.goto(service.url);
});
test.afterEach(keepConsoleOfFailure);

test('the owner reaches the team’s alerts from the dashboard and sees each on the list and the map', async ({ page, service, request }) => {
  // Riley checks in at Sunway Pharmacy with a position in New York, claiming to be there.
  const rep = await serviceSession(request, service, 'demo.rep');
  await rep.post('clockIn', { isBreak: '0', isEndOfDay: '0' });
  const sunway = ((await rep.get('retailLocations', { search: 'Sunway' })).data as { location: { locationId: number } }[])[0].location.locationId;
  expect((await rep.post('checkIn', { locationId: String(sunway), programIds: '4', data: FAR_FIX, success: 'true' })).success).toBe(true);

  await signIn(page, 'demo.owner');
  await expect.poll(() => currentRoute(page)).toBe('/ownerTab1/');
  await currentPage(page, 'ownerTab1').getByRole('link', { name: 'Alerts' }).click();
  await expect.poll(() => currentRoute(page)).toBe('/ownerAlerts/');
  const alerts = currentPage(page, 'ownerAlerts');
  await expectNoProgressIndicator(page);

  // Other alerts of the demo day (shifts begun without their rep) depend on the time of day; these two do not.
  const rows = alerts.locator('.ownerAlerts-alert');
  const far = rows.filter({ hasText: 'Position out of range: Riley Reyes' });
  await expect(far.locator('.item-text')).toHaveText(/^Riley Reyes was 2445\.67 miles from Sunway Pharmacy #214 at \d{1,2}:\d{2} [AP]M \(allowed: 0\.93 mile\)\.$/);
  await expect(far.locator('.item-after')).toHaveText(/^\d{1,2}:\d{2} [AP]M$/);
  await expect(rows.filter({ hasText: 'Forgotten clock-out: Frankie Ford' }).locator('.item-text')).toHaveText(/^Frankie Ford did not clock out on \d\d\/\d\d\/\d{4}; the day was closed at 3:45 PM\.$/);

  // Every alert with a place has its marker; the forgotten clock-out has none.
  const markers = alerts.locator('.ownerAlerts-map .leaflet-marker-icon');
  const titles = await markers.evaluateAll((icons) => icons.map((icon) => icon.getAttribute('title')));
  expect(titles).toContain('Position out of range: Riley Reyes');
  expect(titles).not.toContain('Forgotten clock-out: Frankie Ford');
  expect(titles.length).toBe((await rows.count()) - 1);
  // Markers of nearby stores may lie over one another at this zoom: the click goes to this one itself.
  await alerts.locator('.ownerAlerts-map .leaflet-marker-icon[title="Position out of range: Riley Reyes"]').dispatchEvent('click');
  await expect(alerts.locator('.leaflet-popup-content')).toHaveText('Position out of range: Riley Reyes');
  // The bubble fades in: its colours are judged once it is fully shown.
  await expect(alerts.locator('.leaflet-popup')).toHaveCSS('opacity', '1');
  await expect(alerts.locator('.leaflet-control-attribution a[href*="openstreetmap.org"]')).toHaveClass(/external/);
  await expect(alerts.locator('.toolbar .tab-link-active')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('owner-alerts.png') });
  await expectAccessible(page, 'owner-alerts');

  const panel = alerts.locator('.ownerAlerts-map-wrap');
  await expect(panel).toHaveCSS('height', '400px');
  await alerts.locator('[data-click="toggleAlertsMap"]').click();
  await expect(panel).toHaveCSS('height', '0px');
  await alerts.locator('[data-click="toggleAlertsMap"]').click();
  await expect(panel).toHaveCSS('height', '400px');
});

test('server content still opens the alerts by the action’s name', async ({ page }) => {
  await signIn(page, 'demo.owner');
  await expect.poll(() => currentRoute(page)).toBe('/ownerTab1/');
  await currentPage(page, 'ownerTab1')
    .locator('.page-content')
    .evaluate((content) => content.insertAdjacentHTML('afterbegin', '<a href="#" class="internal" data-action="gotoOwnerAlerts" id="to-alerts">Alerts</a>'));
  await page.locator('#to-alerts').click();
  await expect.poll(() => currentRoute(page)).toBe('/ownerAlerts/');
  await expect(currentPage(page, 'ownerAlerts').locator('.ownerAlerts-alert').filter({ hasText: 'Forgotten clock-out: Frankie Ford' })).toHaveCount(1);
  await expectNoProgressIndicator(page);
});
