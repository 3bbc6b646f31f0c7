// What the service's headers make the browser do: no other page may frame the app, and only the
// position and the camera may be asked for.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, skipPermissionSetup, test } from './fixtures';
import { currentPage } from './accountSteps';

test('another site cannot frame the app', async ({ page, service }) => {
  // A page of another origin (another port on this machine) that frames the app.
  const framing = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html' }).end(`<iframe src="${service.url}/" width="300" height="300"></iframe>`);
  });
  await new Promise<void>((resolve) => framing.listen(0, '127.0.0.1', resolve));
  try {
    await page.goto(`http://127.0.0.1:${(framing.address() as AddressInfo).port}/`);
    await expect.poll(() => page.frames().length).toBe(2);
    const frame = page.frames()[1];
    await frame.waitForLoadState();
    expect(await frame.evaluate(() => document.querySelector('#app') !== null).catch(() => false)).toBe(false);
  } finally {
    framing.close();
  }
});

test('the app may ask for the position and the camera and for nothing else that the policy names', async ({ page, service }) => {
  await skipPermissionSetup(page);
  await page.goto(service.url);
  await expect(currentPage(page, 'sign-in')).toBeVisible();
  const allowed = await page.evaluate(() => {
    const policy = (document as Document & { featurePolicy?: { allowsFeature(name: string): boolean } }).featurePolicy;
    return Object.fromEntries(['geolocation', 'camera', 'microphone', 'payment', 'usb'].map((name) => [name, policy?.allowsFeature(name)]));
  });
  expect(allowed).toEqual({ geolocation: true, camera: true, microphone: false, payment: false, usb: false });
});
