// The rep's Locations tab and the store search against the real service: the pinned stores with
// their distances from downtown, a store's detail sheet, searches that find a store, that are
// empty and that find nothing; and the Check-In a clocked-in rep gets on each row.
import { type Locator, type Page } from '@playwright/test';
import { agreeToEverything, expect, openInIOSLook, skipPermissionSetup, test } from './fixtures';
import { acknowledge, currentPage, expectNoProgressIndicator, signIn } from './accountSteps';
import { clockIn, dialogsGone, home, keepConsoleOfFailure } from './workdaySteps';
import { expectAccessible } from './accessibility';

/**
 * One text serves both alerts below: the field left untouched and the field holding only spaces.
 */
const EMPTY_QUERY = 'Search query is empty. Please enter a keyword and then search again.';

/**
 * A locator is looked up anew on each use, so this can be called before the tab is open and still
 * works after coming back from the search page.
 */
function locationsTab(page: Page): Locator {
  return currentPage(page, 'tab2');
}

function searchPage(page: Page): Locator {
  return currentPage(page, 'searchLocations');
}

/**
 * The name is matched as a part of the row's text, ignoring case, so "Sunway Pharmacy" finds the
 * row titled "Sunway Pharmacy #214". It must fit a single row of the list, because a click or an
 * attribute read on several matches fails.
 */
function storeRow(list: Locator, name: string): Locator {
  return list.locator('.store-list li').filter({ hasText: name });
}

/**
 * Needs a signed-in page whose tab bar is showing. It returns once the list is visible and the
 * progress indicator is gone, so callers can go straight on to the rows.
 */
async function openLocationsTab(page: Page): Promise<void> {
  // The child selectors hold the click to the current page of the main view; Framework7 can keep
  // earlier pages in the document, each with a tab bar of its own.
  await page.locator('.view-main > .page-current .toolbar [data-click="gotoTab2"]').click();
  await expect(locationsTab(page).locator('.store-list')).toBeVisible();
  await expectNoProgressIndicator(page);
}

// This prepares the page of the fixture before a test navigates. The iOS test works on a page from
// a context of its own, which shares no storage with this one.
test.beforeEach(async ({ page }) => {
  await skipPermissionSetup(page);
  await agreeToEverything(page);
});

test.afterEach(keepConsoleOfFailure);

test('demo.rep sees the pinned stores nearest first, with distances, and opens a store’s detail', async ({ page, service }) => {
  await page.goto(service.url);
  await signIn(page, 'demo.rep');
  await expect(home(page)).toBeVisible();
  await openLocationsTab(page);

  const tab = locationsTab(page);
  await expect(tab.locator('.navbar .title')).toHaveText('Locations');
  await expect(tab.locator('.toolbar .tab-link-active')).toHaveAttribute('data-route-tab-id', 'tab2');
  await expect(tab.locator('.block-title')).toHaveText('Pinned Locations');
  // A list of patterns checks count and order together: exactly four rows, in this sequence. Only
  // the end of each title is anchored, so text in front of the name is allowed.
  await expect(tab.locator('.store-list .item-title-row .item-title')).toHaveText([
    /Sunway Pharmacy #214$/,
    /Greenleaf Grocers #101$/,
    /Hometown Hardware #330$/,
    /Pacific Mart #412$/,
  ]);
  // Feet below a thousand, miles above; the band colours: very near, very near, near, far.
  await expect(tab.locator('.store-list .item-header')).toHaveText([/^\d{3} feet$/, /^0\.\d\d mile$/, /^1\.\d\d miles$/, /^5\.\d\d miles$/]);
  // Patterns are used because a plain string would have to equal the whole class attribute. The
  // bands follow the distances above: 0.xx mile is still veryNear, 1.xx miles is near and 5.xx
  // miles is far.
  await expect(tab.locator('.store-list .item-header span')).toHaveClass([/distance-veryNear/, /distance-veryNear/, /distance-near/, /distance-far/]);
  await expect(storeRow(tab, 'Sunway Pharmacy').locator('.item-text')).toHaveText('121 S Broadway Los Angeles CA 90012');
  // Not clocked in: no row offers a check-in.
  await expect(tab.locator('._check-in')).toHaveCount(0);
  await expect(tab.getByText('Search ALL Locations', { exact: true })).toBeVisible();
  await dialogsGone(page);
  await page.screenshot({ path: test.info().outputPath('locations-1-pinned.png') });
  await expectAccessible(page, 'locations-1-pinned');

  const row = storeRow(tab, 'Greenleaf Grocers');
  await row.click();
  // The row's click only slides the actions open; waiting for this class keeps the next steps from
  // acting on a closed row.
  await expect(row).toHaveClass(/swipeout-opened/);
  await expect(row.locator('.swipeout-actions-right a')).toHaveText(['Detail']);
  await row.getByText('Detail', { exact: true }).click();
  // The modal-in class limits the match to a sheet that is open, so a closed one left in the
  // document is not read by mistake.
  const sheet = page.locator('#popupswipe.modal-in .popupswipe__content');
  await expect(sheet.locator('.block-title')).toHaveText('Greenleaf Grocers #101');
  // With a list, toContainText accepts further titles between or after these as long as the order
  // holds. The footers below use toHaveText and must be exactly three.
  await expect(sheet.locator('.item-title')).toContainText(['Store Hours', '(213) 555-0141', 'Open Driving Direction']);
  // The inner text turns a rendered line break into white space, which the comparison reduces to
  // one blank. The plain text content would ignore a line-break element and could join "9:00 PM"
  // to "Sat".
  await expect(sheet.locator('.item-footer')).toHaveText(['Mon - Fri: 8:00 AM to 9:00 PM Sat - Sun: 9:00 AM to 7:00 PM', 'Call Store', '600 W 7th St Los Angeles CA 90017'], {
    useInnerText: true,
  });
  await expect(sheet.locator('._navigateToAddress')).toHaveAttribute('data-address', '600 W 7th St Los Angeles CA 90017');
  // The open class is set when the sheet starts to move, so this pause lets it come to rest before
  // the picture and the accessibility check.
  await page.waitForTimeout(500);
  await page.screenshot({ path: test.info().outputPath('locations-2-detail.png') });
  await expectAccessible(page, 'locations-2-detail');
});

test('demo.rep searches all stores by name: an empty query alerts, a match is listed, no match says so', async ({ page, service }) => {
  await page.goto(service.url);
  await signIn(page, 'demo.rep');
  await expect(home(page)).toBeVisible();
  await openLocationsTab(page);
  await locationsTab(page).getByText('Search ALL Locations', { exact: true }).click();

  const search = searchPage(page);
  const field = search.locator('.navbar input.search-locations__field');
  // Nothing has clicked the field yet: opening the page must put the focus there by itself.
  await expect(field).toBeFocused();
  await expect(field).toHaveAttribute('placeholder', 'Search...');
  await expect(search.locator('.toolbar .tab-link-active')).toHaveAttribute('data-route-tab-id', 'tab2');
  // This prompt is also the mark of "no search has run" that the Enter key check further down
  // relies on.
  await expect(search.locator('.search-locations__results')).toHaveText('Your search result appears here');
  await expectNoProgressIndicator(page);
  await page.screenshot({ path: test.info().outputPath('locations-3-search-page.png') });
  await expectAccessible(page, 'locations-3-search-page');

  const go = search.locator('.navbar [data-click="search"]');
  await go.click();
  await acknowledge(page, EMPTY_QUERY);
  // Three spaces must be answered like an empty field, so the query's length alone cannot decide
  // whether to search.
  await field.fill('   ');
  await go.click();
  await acknowledge(page, EMPTY_QUERY);

  // The keyboard's Enter key does not search; the icon does.
  await field.fill('  pasadena ');
  await field.press('Enter');
  // A check that nothing changed would pass at once. The pause gives a search started by Enter
  // time to replace the prompt and so fail the test.
  await page.waitForTimeout(300);
  await expect(search.locator('.search-locations__results')).toHaveText('Your search result appears here');
  await go.click();
  const results = search.locator('.search-locations__results');
  // The padded, lower-case "  pasadena " must list this one store, so surrounding spaces and
  // letter case do not count in the match.
  await expect(results.locator('.store-list .item-title-row .item-title')).toHaveText([/Pasadena Provisions #707$/]);
  await expect(results.locator('.store-list .item-header')).toHaveText(/^\d+\.\d\d miles$/);
  await expectNoProgressIndicator(page);
  await dialogsGone(page);
  await page.screenshot({ path: test.info().outputPath('locations-4-search-found.png') });
  await expectAccessible(page, 'locations-4-search-found');

  // The query carries tags and quotes to show that it is repeated as text and not built into the
  // page as markup.
  const query = '<b>Nowhere</b> "at all"';
  await field.fill(query);
  await go.click();
  // The comparison reads text content. Had the tags become an element they would be missing here,
  // and the count of b elements below would be one instead of zero.
  await expect(results).toHaveText(`No result found matching "${query}"`);
  await expect(results.locator('b')).toHaveCount(0);
  await expectNoProgressIndicator(page);
  await page.screenshot({ path: test.info().outputPath('locations-5-search-none.png') });
  await expectAccessible(page, 'locations-5-search-none');

  // Back leads to the Locations tab with the rep's own stores, which the search left alone.
  await search.locator('.navbar .back').click();
  await expect(locationsTab(page).locator('.store-list li')).toHaveCount(4);
});

test('a clocked-in rep gets Check-In beside Detail on the pinned stores and in search results', async ({ page, service }) => {
  await page.goto(service.url);
  await signIn(page, 'demo.rep');
  await clockIn(page);
  await expect(home(page).getByText('You are clocked in')).toBeVisible();
  await openLocationsTab(page);

  const tab = locationsTab(page);
  // The count takes in elements that are not visible, so the buttons are found although no row has
  // been opened yet.
  await expect(tab.locator('.store-list ._check-in')).toHaveCount(4);
  const row = storeRow(tab, 'Hometown Hardware');
  await row.click();
  await expect(row).toHaveClass(/swipeout-opened/);
  await expect(row.locator('.swipeout-actions-right a')).toHaveText(['Detail', 'Check-In']);
  const checkIn = row.locator('._check-in');
  // The index counts from zero: Hometown Hardware is third among the pinned stores, hence 2.
  await expect(checkIn).toHaveAttribute('data-shifts-index', '2');
  // The attribute holds the store's record as URI-encoded JSON. If it is missing, parsing throws
  // and the test fails here. The retailer name in the record comes without the "#330" shown in the
  // row's title.
  const record = JSON.parse(decodeURIComponent((await checkIn.getAttribute('data-location')) ?? '')) as { location: { retailerName: string } };
  expect(record.location.retailerName).toBe('Hometown Hardware');
  await dialogsGone(page);
  await page.waitForTimeout(400);
  await page.screenshot({ path: test.info().outputPath('locations-6-clocked-in-row.png') });
  await expectAccessible(page, 'locations-6-clocked-in-row');

  // The icon in the header is the second way to the search page; the search test above goes
  // through the button under the list.
  await tab.locator('.navbar .locations-search-icon').click();
  const search = searchPage(page);
  await search.locator('input.search-locations__field').fill('Harborview');
  await search.locator('.navbar [data-click="search"]').click();
  await expect(search.locator('.store-list li')).toHaveCount(1);
  await expect(search.locator('.store-list ._check-in')).toHaveCount(1);
});

test('in the iOS look the search field fills the header between Back and the search icon', async ({ browser, service }) => {
  const { context, page } = await openInIOSLook(browser, service);
  await signIn(page, 'demo.rep');
  await expect(home(page)).toBeVisible();
  await openLocationsTab(page);
  // The page scrolls the button out from under the translucent tab bar.
  const searchAll = locationsTab(page).getByText('Search ALL Locations', { exact: true });
  // The page's content element is what scrolls, not the window, so the scroll has to be made on
  // it.
  await locationsTab(page).locator('.page-content').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  const buttonBox = await searchAll.boundingBox();
  const barBox = await locationsTab(page).locator('.toolbar').boundingBox();
  // Boxes are measured from the top of the viewport. A button at y 600 with height 44 ends at 644
  // and passes if the bar starts at 644 or lower down. An element without a box gives null, which
  // is not true, so the check fails.
  expect(buttonBox && barBox && buttonBox.y + buttonBox.height <= barBox.y).toBe(true);
  await page.screenshot({ path: test.info().outputPath('locations-7-ios-pinned.png') });
  await expectAccessible(page, 'locations-7-ios-pinned');
  await locationsTab(page).locator('.navbar .locations-search-icon').click();
  const search = searchPage(page);
  await expect(search.locator('.navbar .back')).toHaveText('Back');
  const fieldBox = await search.locator('input.search-locations__field').boundingBox();
  const viewport = page.viewportSize();
  // The field must take more than half the width: in a viewport of 400 pixels, 201 passes and 200
  // does not.
  expect(fieldBox && viewport && fieldBox.width > viewport.width / 2).toBe(true);
  await search.locator('input.search-locations__field').fill('Sunway');
  await search.locator('.navbar [data-click="search"]').click();
  await expect(search.locator('.store-list li')).toHaveCount(1);
  await expectNoProgressIndicator(page);
  await page.screenshot({ path: test.info().outputPath('locations-8-ios-search.png') });
  await expectAccessible(page, 'locations-8-ios-search');
  await context.close();
});
