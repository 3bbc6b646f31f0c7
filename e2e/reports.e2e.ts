// The console's reports against the real service: the tallies a rep keeps reach the owner's tally
// report, and the visit report says per store and day who came, for how long, whether the position
// was verified and which required pictures are missing; each downloads as a CSV file.
import { readFileSync } from 'node:fs';
import { parse } from 'csv-parse/sync';
import { expect, test } from './fixtures';
import { consoleSignIn, DESK, expectAccessible, openConsole, openConsolePage, TABLET } from './consoleSteps';
import { keepConsoleOfFailure, serviceSession } from './workdaySteps';

test.afterEach(keepConsoleOfFailure);

const FAR_FIX = JSON.stringify({ accuracy: 8, latitude: 40.7128, longitude: -74.006, proximity: 3, threshold: 1500, reportMessage: 'Success', reportCode: 7 });

test('the tallies a rep keeps and the visits of the day reach the owner’s reports, on screen and as CSV files', async ({ browser, service, request }) => {
  test.setTimeout(90_000);
  // Riley checks in at Sunway Pharmacy from New York, claiming to be there, and counts 5 cases.
  const rep = await serviceSession(request, service, 'demo.rep');
  await rep.post('clockIn', { isBreak: '0', isEndOfDay: '0' });
  const sunway = ((await rep.get('retailLocations', { search: 'Sunway' })).data as { location: { locationId: number } }[])[0].location.locationId;
  expect((await rep.post('checkIn', { locationId: String(sunway), programIds: '4', data: FAR_FIX, success: 'true' })).success).toBe(true);
  expect((await rep.post('tally', { id: '1', setTo: '5', direction: '1' })).success).toBe(true);

  for (const viewport of [DESK, TABLET]) {
    const desk = await openConsole(browser, service, viewport);
    await consoleSignIn(desk.page);
    await openConsolePage(desk.page, 'Reports');
    const today = await desk.page.getByLabel('To', { exact: true }).inputValue();
    await desk.page.getByLabel('From', { exact: true }).fill(today);
    const rows = desk.page.locator('.report-table tbody tr');
    await expect(rows).toHaveCount(2);
    await expect(desk.page.locator('.report-table thead th')).toHaveText(['Date', 'Store', 'Rep', 'Cases Stocked', 'Displays Built', 'Samples Handed Out']);
    await expect(rows.filter({ hasText: 'Riley Reyes' }).locator('td')).toHaveText([/\w{3}, \w{3} \d+/, 'Sunway Pharmacy #214', '5', '0', '0']);
    await expect(rows.filter({ hasText: 'Casey Chen' }).locator('td')).toHaveText([/\w{3}, \w{3} \d+/, 'Greenleaf Grocers #101', '12', '0', '0']);
    await expect(desk.page.locator('.report-table tfoot td')).toHaveText(['17', '0', '0']);
    await expectAccessible(desk.page, `the tallies report at ${viewport.width} px`);
    await desk.page.screenshot({ path: test.info().outputPath(`tallies-${viewport.width}.png`), fullPage: true });

    if (viewport === DESK) {
      const download = desk.page.waitForEvent('download');
      await desk.page.getByRole('button', { name: 'Export CSV' }).click();
      const csv = parse(readFileSync(await (await download).path(), 'utf8'), { bom: true }) as string[][];
      expect(csv.at(-1)).toEqual([expect.stringMatching(/ to /), 'All stores shown', 'Total', '17', '0', '0']);
    }

    await desk.page.getByLabel('Report').selectOption({ label: 'Visits by store and day' });
    const sunwayDay = desk.page.locator('.visit-day').filter({ has: desk.page.getByRole('heading', { name: /^Sunway Pharmacy #214 · / }) });
    const riley = sunwayDay.locator('tbody tr').filter({ hasText: 'Riley Reyes' });
    await expect(riley.locator('td').nth(1)).toHaveText('still there');
    await expect(riley.locator('td').nth(3)).toHaveText(/^Not verified: the phone reported it at the store, but the position was [\d,.]+ miles from the store \(allowed: 0\.93 mile\); 0 of 1 position report verified$/);
    await expect(riley.locator('td').nth(4)).toHaveText('0 of 2: missing Front Display, Shelf Overview');
    const greenleaf = desk.page.locator('.visit-day').filter({ has: desk.page.getByRole('heading', { name: /^Greenleaf Grocers #101 · / }) });
    await expect(greenleaf.locator('tbody tr').filter({ hasText: 'Casey Chen' }).locator('td').nth(3)).toHaveText(/^Verified \(\d+ of \d+ position reports verified\)$/);
    await expect(greenleaf.locator('tbody tr').filter({ hasText: 'Casey Chen' }).locator('td').nth(4)).toHaveText('1 of 3: missing Shelf Overview, End Cap');
    await expectAccessible(desk.page, `the visit report at ${viewport.width} px`);
    await desk.page.screenshot({ path: test.info().outputPath(`visits-${viewport.width}.png`), fullPage: true });

    if (viewport === DESK) {
      const download = desk.page.waitForEvent('download');
      await desk.page.getByRole('button', { name: 'Export CSV' }).click();
      const csv = parse(readFileSync(await (await download).path(), 'utf8'), { bom: true }) as string[][];
      expect(csv.find((r) => r[2] === 'Riley Reyes')?.slice(1, 8)).toEqual(['Sunway Pharmacy #214', 'Riley Reyes', expect.stringMatching(/^\d+:\d\d [AP]M$/), 'still there', expect.stringMatching(/^0h \d\dm$/), expect.stringMatching(/^\d+$/), 'no']);
      // A span longer than a report covers is refused in words.
      await desk.page.getByLabel('From', { exact: true }).fill('2020-01-01');
      await expect(desk.page.getByRole('alert')).toHaveText('A report covers at most 92 days.');
    }
    await desk.context.close();
  }
});
