// The menu tab against the real service: demo.rep opens a folder of links and an agreement,
// reports the position, takes a profile picture (the browser's camera is a file chooser) and
// removes it again, and signs out; demo.owner's menu has neither the picture nor the report.
import { type Locator, type Page, type Request } from '@playwright/test';
import { agreeToEverything, expect, openInIOSLook, skipPermissionSetup, test } from './fixtures';
import { acknowledge, currentPage, currentRoute, expectNoProgressIndicator, openDialog, signIn } from './accountSteps';
import { dialogsGone, home, keepConsoleOfFailure } from './workdaySteps';
import { expectAccessible } from './accessibility';

function menu(page: Page): Locator {
  return currentPage(page, 'tab5');
}

/**
 * This reads the titles at once and does not wait for rows, giving an empty list if there are none
 * yet. Callers must first have seen the page appear.
 */
function rowTitles(list: Locator): Promise<string[]> {
  return list.locator('.list li .item-title').allInnerTexts();
}

function picture(page: Page): Locator {
  return menu(page).locator('.menu-profile__picture img');
}

/**
 * The caller passes the page it is on, because a rep starts from the home tab and an owner from
 * another dashboard. The route is read once without retrying, so it comes after the wait for the
 * menu.
 */
async function openMenu(page: Page, from: Locator): Promise<void> {
  await from.locator('.toolbar [data-click="gotoTab5"]').click();
  await expect(menu(page)).toBeVisible();
  expect(await currentRoute(page)).toBe('/tabs/tab5/');
  await expectNoProgressIndicator(page);
}

/** A 300-pixel square JPEG of a face-like drawing, made by the browser itself. */
async function portrait(page: Page): Promise<Buffer> {
  // The function runs inside the browser and can hand back only plain data, so the picture travels
  // as base64 text. A data URL reads "data:image/jpeg;base64,..." and the part after the comma is
  // the picture itself.
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 300;
    canvas.height = 300;
    const g = canvas.getContext('2d') as CanvasRenderingContext2D;
    g.fillStyle = '#4a90d9';
    g.fillRect(0, 0, 300, 300);
    g.fillStyle = '#f2c9a0';
    g.beginPath();
    g.arc(150, 140, 80, 0, Math.PI * 2);
    g.fill();
    return canvas.toDataURL('image/jpeg', 0.85).split(',')[1];
  });
  return Buffer.from(base64, 'base64');
}

/**
 * Call this before the step that sends the picture, since a request already made is not seen.
 * Taking and removing a picture both post to this address, and the form's fields tell them apart.
 */
function profileUpload(page: Page): Promise<Request> {
  return page.waitForRequest((r) => r.url().includes('/index.cfm/imagesProfile/') && r.method() === 'POST');
}

/**
 * The body is read as URL-encoded fields. A request without a body gives an empty map, and of a
 * repeated field the last value stays.
 */
function formOf(request: Request): Map<string, string> {
  return new Map(new URLSearchParams(request.postData() ?? '').entries());
}

// Both steps come before a test's first navigation. They apply to the fixture's page; the owner's
// test opens its own context.
test.beforeEach(async ({ page }) => {
  await skipPermissionSetup(page);
  await agreeToEverything(page);
});

test.afterEach(keepConsoleOfFailure);

test('demo.rep opens a folder and an agreement from the menu, reports the position and signs out', async ({ page, service }) => {
  test.setTimeout(90_000);
  await page.goto(service.url);
  await signIn(page, 'demo.rep');
  await expect(home(page)).toBeVisible();
  await openMenu(page, home(page));

  await expect(menu(page).locator('.navbar .title')).toHaveText('My Account');
  await expect(menu(page).locator('.toolbar ._tab5')).toHaveClass(/tab-link-active/);
  await expect(menu(page).locator('.menu-profile__edit')).toHaveText('Edit');
  await expect(menu(page).locator('.menu-profile__name')).not.toHaveText('');
  await expect(picture(page)).toHaveAttribute('src', '/assets/profile-default.svg');
  // The whole list is compared, so an added, missing or moved entry fails. This is a single
  // reading without retries, made after openMenu has waited for the page.
  expect(await rowTitles(menu(page))).toEqual([
    'HR Forms',
    'Campaign Guides',
    'Agreements',
    'Company Handbook',
    'Pathwick Support Site',
    'Call the Office',
    'Report My Location',
    'Sign Out',
  ]);
  // Any three-part number is accepted, so a new version does not break the test.
  await expect(menu(page).locator('.menu-version__line')).toHaveText(/^Pathwick v\d+\.\d+\.\d+$/);
  await expect(menu(page).getByText('Contact Tech Support', { exact: true })).toBeVisible();
  await dialogsGone(page);
  await page.screenshot({ path: test.info().outputPath('menu-1-rep.png') });
  await expectAccessible(page, 'menu-1-rep');
  // A screenshot covers only the visible part of the page, so the end of the menu is scrolled into
  // view for a second one.
  await menu(page).locator('.menu-version__support').scrollIntoViewIfNeeded();
  await expect(menu(page).locator('.menu-version__support')).toBeInViewport();
  await page.screenshot({ path: test.info().outputPath('menu-1-rep-bottom.png') });
  await expectAccessible(page, 'menu-1-rep-bottom');

  // A folder opens on top of the menu, and its back link returns to it.
  await menu(page).locator('.item-title', { hasText: 'HR Forms' }).click();
  const group = currentPage(page, 'tab5customGroup');
  await expect(group).toBeVisible();
  await expect(group.locator('.navbar .title')).toHaveText('HR Forms');
  expect(await rowTitles(group)).toEqual(['Expense Report', 'Time-Off Request']);
  // The folder page has no tab bar of its own, so the test leaves it by the back link.
  await expect(group.locator('.toolbar')).toHaveCount(0);
  // The external class makes Framework7 leave a link to the browser instead of routing it inside
  // the app.
  await expect(group.locator('a.external').first()).toHaveAttribute('href', 'https://example.com/pathwick/forms/expenses');
  await expectNoProgressIndicator(page);
  await page.screenshot({ path: test.info().outputPath('menu-2-group.png') });
  await expectAccessible(page, 'menu-2-group');
  await group.locator('.navbar .back').click();
  await expect(menu(page)).toBeVisible();

  // The agreements list, and one agreement read from it (no Agree, a way back).
  await menu(page).locator('.item-title', { hasText: 'Agreements' }).click();
  const agreements = currentPage(page, 'tab5agreements');
  await expect(agreements).toBeVisible();
  await agreements.locator('.item-title', { hasText: 'Location Service Agreement' }).click();
  const reading = currentPage(page, 'location-service');
  await expect(reading).toBeVisible();
  // The title is awaited before the two absence checks, which would also pass on a page that is
  // not drawn yet.
  await expect(reading.locator('.navbar .title')).toHaveText('Location Service Agreement');
  await expect(reading.locator('[data-click="agree"]')).toHaveCount(0);
  await expect(reading.getByText('Before continuing')).toHaveCount(0);
  await expectNoProgressIndicator(page);
  await page.screenshot({ path: test.info().outputPath('menu-3-agreement.png') });
  await expectAccessible(page, 'menu-3-agreement');
  await reading.locator('.navbar .back').click();
  await expect(agreements).toBeVisible();
  await agreements.locator('.navbar .back').click();
  await expect(menu(page)).toBeVisible();

  // demo.rep is not at a store, and the manual report says so.
  await menu(page).locator('._report-my-gps-loc').click();
  await acknowledge(page, 'You are not checked-in to any store.');

  await menu(page).locator('.item-title', { hasText: 'Sign Out' }).click();
  const confirm = openDialog(page);
  await expect(confirm.locator('.dialog-text')).toHaveText('Are you sure you want to sign out?');
  // The confirming button is taken by its place, the last in the dialog, so changing the order of
  // the buttons would break this step.
  await confirm.locator('.dialog-button').last().click();
  await expect(currentPage(page, 'sign-in')).toBeVisible();
});

test('demo.rep takes a profile picture from the menu and removes it again', async ({ page, service }) => {
  test.setTimeout(90_000);
  await page.goto(service.url);
  await signIn(page, 'demo.rep');
  await expect(home(page)).toBeVisible();
  await openMenu(page, home(page));
  const jpeg = await portrait(page);

  // With the default picture the camera opens at once, without a sheet.
  const chooser = page.waitForEvent('filechooser');
  // Both waits are set up before the click and awaited after it. Awaiting either one here would
  // block, as nothing has caused the event yet.
  const upload = profileUpload(page);
  await picture(page).click();
  // The file comes from memory, so nothing has to lie on disk.
  await (await chooser).setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: jpeg });
  const sent = formOf(await upload);
  // The name sent is a fixed one and not the chosen file's "me.jpg".
  expect(sent.get('imageName')).toBe('profile-pic.jpg');
  // A missing field gives undefined, which fails the comparison just as a nearly empty picture
  // would.
  expect(sent.get('imageData')?.length).toBeGreaterThan(100);
  // The address must change from the default picture to a stored file named by 32 hexadecimal
  // digits. The small picture in the header has to follow as well.
  await expect(picture(page)).toHaveAttribute('src', /\/media\/[0-9a-f]{32}\.jpg$/);
  await expect(menu(page).locator('.navbar .profile-button img')).toHaveAttribute('src', /\/media\/[0-9a-f]{32}\.jpg$/);
  // An image that has not loaded or cannot be decoded has a natural width of 0. Polling allows for
  // loading time, and a positive width shows that the stored file is a real picture.
  await expect.poll(() => picture(page).evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  await expectNoProgressIndicator(page);
  await dialogsGone(page);
  await page.screenshot({ path: test.info().outputPath('menu-4-own-picture.png') });
  await expectAccessible(page, 'menu-4-own-picture');

  // With an own picture, a sheet offers taking a new one or removing it.
  await picture(page).click();
  const sheet = page.locator('.actions-modal.modal-in');
  await expect(sheet.locator('.actions-button')).toHaveText(['Take New Profile Picture', 'Remove Profile Picture']);
  // A ratio of 1 asks for the whole button to be on screen; by default a sliver would be enough.
  await expect(sheet.locator('.actions-button').last()).toBeInViewport({ ratio: 1 });
  // The sheet slides in by a transform. No transform, or the identity matrix with zero offset,
  // means it has arrived and can be photographed.
  await expect.poll(() => sheet.evaluate((el) => getComputedStyle(el).transform)).toMatch(/^(none|matrix\(1, 0, 0, 1, 0, 0\))$/);
  await page.screenshot({ path: test.info().outputPath('menu-5-picture-actions.png') });
  await expectAccessible(page, 'menu-5-picture-actions');
  // The first upload is already over, so this new wait can only be met by the request that the
  // removal sends.
  const removal = profileUpload(page);
  await sheet.getByText('Remove Profile Picture', { exact: true }).click();
  expect(formOf(await removal).get('removePic')).toBe('true');
  await expect(picture(page)).toHaveAttribute('src', '/assets/profile-default.svg');
  await expectNoProgressIndicator(page);

  // Back to the default picture, the camera opens at once again.
  const again = page.waitForEvent('filechooser');
  await picture(page).click();
  await expect(page.locator('.actions-modal.modal-in')).toHaveCount(0);
  // This wait is the real proof: it fails by timeout if the click opens no file chooser. No file
  // is given, so nothing is uploaded this time.
  await again;
});

test('the in-store music page plays the store music and leads on to the first working page', async ({ page, service }) => {
  await page.goto(service.url);
  await signIn(page, 'demo.rep');
  await expect(home(page)).toBeVisible();
  // Only an iPhone in music mode is sent here by the dashboard decision; a browser is shown it directly.
  await page.evaluate(() => {
    // Framework7 keeps the view object on its element. The cast describes only the one router
    // method used here.
    const view = document.querySelector('.view-main') as Element & { f7View: { router: { navigate(url: string): void } } };
    view.f7View.router.navigate('/play-music/');
  });
  const music = currentPage(page, 'play-music');
  await expect(music.locator('.navbar .title')).toHaveText('In-Store Music');
  await expect(music.getByText('Begin playing your in-store music, as directed by your employer.')).toBeVisible();
  // The selector covers both the back link and the tab bar, so zero means that neither is there
  // and Play Music is the way on.
  await expect(music.locator('.navbar .back, .toolbar')).toHaveCount(0);
  await expectNoProgressIndicator(page);
  await page.screenshot({ path: test.info().outputPath('menu-7-music.png') });
  await expectAccessible(page, 'menu-7-music');

  // The wait starts before the click because the file may be requested as soon as the button is
  // pressed.
  const file = page.waitForResponse((r) => r.url().endsWith('/assets/store-music.mp3'));
  await music.getByText('Play Music', { exact: true }).click();
  const reply = await file;
  // Media players often ask for a byte range, which is answered with 206, so every status below
  // 300 is accepted and not just 200.
  expect(reply.status()).toBeLessThan(300);
  expect(reply.headers()['content-type']).toContain('audio/mpeg');
  await expect(home(page)).toBeVisible();
  await expectNoProgressIndicator(page);
});

test("demo.owner's menu has no picture and no location report (iOS look)", async ({ browser, service }) => {
  test.setTimeout(60_000);
  const { context, page } = await openInIOSLook(browser, service);
  await signIn(page, 'demo.owner');
  const dashboard = currentPage(page, 'ownerTab1');
  await expect(dashboard).toBeVisible();
  // An owner's first page is a different tab, so its own tab bar is the one to use.
  await openMenu(page, dashboard);

  await expect(menu(page).locator('.navbar .title')).toHaveText('My Account');
  // An absence check passes on an unfinished page too; the title checked just before shows that
  // the menu is there.
  await expect(menu(page).locator('.menu-profile')).toHaveCount(0);
  await expect(menu(page).locator('._report-my-gps-loc')).toHaveCount(0);
  const rows = await rowTitles(menu(page));
  // Only the entries that matter are checked and not the full list, so the owner's other links may
  // change freely.
  expect(rows).toContain('Agreements');
  expect(rows.at(-1)).toBe('Sign Out');
  expect(rows).not.toContain('Report My Location');
  await dialogsGone(page);
  await page.screenshot({ path: test.info().outputPath('menu-6-owner-ios.png') });
  await expectAccessible(page, 'menu-6-owner-ios');
  // The test opened this context itself, so it also closes it.
  await context.close();
});
