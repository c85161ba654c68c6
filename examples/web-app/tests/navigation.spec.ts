/*
 * Drives the example web app inside the phone and reads the outcome from the page's own DOM. The
 * phone's actions and settings go in through `phone` or `test.use`, and the assertions retry until
 * the page has caught up.
 */
import { expect, test } from '@tavlo/sim/test';

test('goes back through its own history with the phone’s Back button', async ({ phone, webApp }) => {
  await webApp.getByRole('link', { name: 'Orders' }).click();
  await webApp.getByRole('link', { name: 'Profile' }).click();
  await expect(webApp.getByRole('heading')).toHaveText('Profile');
  await phone.back();
  await expect(webApp.getByRole('heading')).toHaveText('Orders');
  await phone.back();
  await expect(webApp.getByRole('heading')).toHaveText('Home');
  // Two links pushed two history entries, so two presses of Back use up exactly those and the app
  // must still be running.
  expect((await phone.state()).running).toBe(true);
});

test('turns with the phone @hardware', async ({ phone, webApp }) => {
  await expect(webApp.locator('#orientation')).toHaveText('portrait');
  await phone.rotation('landscape');
  await expect(webApp.locator('#orientation')).toHaveText('landscape');
  await phone.rotation('portrait');
  await expect(webApp.locator('#orientation')).toHaveText('portrait');
});

test.describe('in the dark', () => {
  test.use({ colorScheme: 'dark' });

  test('sees the phone’s colour scheme', async ({ webApp }) => {
    expect(await webApp.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches)).toBe(true);
  });
});
