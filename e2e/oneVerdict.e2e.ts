// One verdict on every owner's screen: a rep who checked in from New York, 2,400 miles from the store,
// is drawn green nowhere the owner looks (the map marker, the list's ring and dot, the detail's GPS
// ring, the store's staffing badge), in the Android look and in the iOS look; the legend says what the
// colours mean, and the alerts map fits its markers.
import type { Locator, Page } from '@playwright/test';
import { agreeToEverything, DEMO_PASSWORD, expect, openInIOSLook, skipPermissionSetup, test, type Service } from './fixtures';
import { currentPage, currentRoute, expectNoProgressIndicator, signIn } from './accountSteps';
import { keepConsoleOfFailure } from './workdaySteps';

const NEW_YORK = { accuracy: 8, latitude: 40.7128, longitude: -74.006, proximity: 12, threshold: 1500, reportMessage: 'Success, 39 feet is within range of 0.93 mile.', reportCode: 7 };
/** Green as the owner's pages draw a verified rep, and the toolkit's green badge. */
const GREENS = ['rgb(124, 187, 0)', 'rgb(52, 199, 89)', 'rgb(76, 217, 100)'];

test.afterEach(keepConsoleOfFailure);

const b64 = (text: string) => encodeURIComponent(Buffer.from(text, 'latin1').toString('base64'));

/** Riley's phone checks in at Sunway Pharmacy #214 while it stands in New York, claiming a pass. */
async function checkInFromNewYork(service: Service): Promise<void> {
  const api = `${service.url}/index.cfm`;
  const login = (await (await fetch(`${api}/login/${b64('demo.rep')}/${b64(DEMO_PASSWORD)}?encode=base64`)).json()) as { token: string };
  const post = async (resource: string, fields: Record<string, string>) =>
    (await (await fetch(`${api}/${resource}/${login.token}`, { method: 'POST', body: new URLSearchParams(fields) })).json()) as { success: boolean; message: string };
  expect(await post('clockIn', { isBreak: '0', isEndOfDay: '0' })).toMatchObject({ success: true });
  const stores = (await (await fetch(`${api}/retailLocations/${login.token}?search=Sunway`)).json()) as {
    data: { location: { locationId: number; availablePrograms: { id: number }[] } }[];
  };
  const store = stores.data[0].location;
  const now = String(Date.now());
  expect(
    await post('checkIn', {
      locationId: String(store.locationId),
      programIds: store.availablePrograms.map((p) => p.id).join(','),
      data: JSON.stringify(NEW_YORK),
      success: 'true',
      capturedAt: now,
      sentAt: now,
      fixSource: 'gps',
    }),
  ).toMatchObject({ success: true });
}

/** Every colour an element and the elements inside it are drawn with. */
function colours(locator: Locator): Promise<string[]> {
  return locator.evaluateAll((elements) =>
    elements.flatMap((root) =>
      [root, ...Array.from(root.querySelectorAll('*'))].flatMap((el) => {
        const style = getComputedStyle(el);
        const drawn = [style.color, style.backgroundColor, style.borderTopColor, style.fill, style.stroke];
        const attributes = ['stroke', 'fill', 'data-color'].map((name) => el.getAttribute(name) ?? '');
        return [...drawn, ...attributes];
      }),
    ),
  );
}

async function expectNotGreen(what: string, locator: Locator): Promise<void> {
  await expect(locator.first()).toBeAttached();
  const drawn = await colours(locator);
  expect(drawn.filter((colour) => GREENS.includes(colour) || /^#7cbb00$/i.test(colour)), what).toEqual([]);
  expect(await locator.evaluateAll((els) => els.some((el) => el.matches('.color-green, .color-green *'))), what).toBe(false);
}

async function ownerSeesNoGreen(page: Page, look: string, shot: (name: string) => string): Promise<void> {
  await signIn(page, 'demo.owner');
  await expect.poll(() => currentRoute(page)).toBe('/ownerTab1/');
  const dashboard = currentPage(page, 'ownerTab1');
  const row = dashboard.locator('.ownerTab1-person').filter({ hasText: 'Riley Reyes' });
  await expect(row).toHaveCount(1);
  await expect(row.locator('.item-footer')).toContainText('not verified: the phone reported it at the store, but the position was 24');
  await expect(dashboard.locator('.ownerTab1-legend')).toContainText('Verified at the store');
  // The marker stands in New York; the map fits the team, so it is on the map.
  const marker = dashboard.locator('.ownerTab1-map .leaflet-marker-icon[title="Riley Reyes"]');
  await expect(marker).toHaveCount(1);
  await expectNotGreen(`Riley's marker (${look})`, marker);
  await expectNotGreen(`Riley's ring and dot in the list (${look})`, row.locator('.ownerTab1-badge'));
  await page.screenshot({ path: shot('dashboard') });

  await row.locator('.item-title').click();
  await row.locator('.swipeout-actions-right').getByText('Detail', { exact: true }).click();
  const sheet = page.locator('#popupswipe.modal-in .ownerTab1-detail');
  await expect(sheet.locator('.ownerTab1-gauge__caption').last()).toHaveText('Too Far');
  await expectNotGreen(`Riley's GPS ring (${look})`, sheet.locator('.ownerTab1-gauge').last());
  await page.screenshot({ path: shot('detail') });
  await expect(async () => {
    await page.locator('.popup-backdrop.backdrop-in').click({ position: { x: 200, y: 10 }, timeout: 1000 });
    await expect(page.locator('#popupswipe.modal-in')).toHaveCount(0, { timeout: 1000 });
  }).toPass();

  await dashboard.locator('.toolbar ._tab2').click();
  await expect.poll(() => currentRoute(page)).toBe('/ownerTab2/');
  const staffing = currentPage(page, 'ownerTab2');
  const store = staffing.locator('.ownerTab2-store').filter({ hasText: 'Sunway Pharmacy' });
  await expect(store.locator('.badge')).toHaveText('Not Verified');
  await expectNotGreen(`Sunway Pharmacy's staffing (${look})`, store);
  await expect(staffing.locator('.ownerTab2-legend')).toContainText('a rep verified at the store');
  await expectNoProgressIndicator(page);
  await page.screenshot({ path: shot('staffing') });

  // The alerts map fits the alert marked at the store, wherever the office is.
  await staffing.locator('.toolbar ._tab1').click();
  await expect.poll(() => currentRoute(page)).toBe('/ownerTab1/');
  await currentPage(page, 'ownerTab1').locator('.ownerTab1-alerts').click();
  await expect.poll(() => currentRoute(page)).toBe('/ownerAlerts/');
  const alerts = currentPage(page, 'ownerAlerts');
  const alertMarker = alerts.locator('.ownerAlerts-map .leaflet-marker-icon[title="Position out of range: Riley Reyes"]');
  await expect(alertMarker).toHaveCount(1);
  const map = await alerts.locator('.ownerAlerts-map').boundingBox();
  const pin = await alertMarker.boundingBox();
  expect(map && pin && pin.x >= map.x && pin.x <= map.x + map.width && pin.y >= map.y && pin.y <= map.y + map.height).toBe(true);
  await page.screenshot({ path: shot('alerts') });
}

test('a rep 2,400 miles from the store is drawn green nowhere on the owner’s pages, in the Android look', async ({ page, service }, testInfo) => {
  test.setTimeout(90_000);
  await checkInFromNewYork(service);
  await skipPermissionSetup(page);
  await agreeToEverything(page);
  await page.goto(service.url);
  await ownerSeesNoGreen(page, 'Android look', (name) => testInfo.outputPath(`android-${name}.png`));
});

test('a rep 2,400 miles from the store is drawn green nowhere on the owner’s pages, in the iOS look', async ({ browser, service }, testInfo) => {
  test.setTimeout(90_000);
  await checkInFromNewYork(service);
  const { context, page } = await openInIOSLook(browser, service);
  await ownerSeesNoGreen(page, 'iOS look', (name) => testInfo.outputPath(`ios-${name}.png`));
  await context.close();
});
