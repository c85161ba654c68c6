/*
 * Covers what the shell tells the page at or after its start: consent given, and deep links to a
 * running or a killed app.
 */
import { expect, test } from '@tavlo/sim/test';

// The privacy consent of a new install.
test.describe('a new install', () => {
  test.use({ consent: 'ask' });

  test('asks for consent over the web app, which hears once it is given', async ({ phone, webApp }) => {
    await expect.poll(async () => (await phone.state()).dialog?.kind).toBe('privacy-modal');
    await phone.tap({ text: '已经阅读并同意《Tavlo用户协议》、 《Tavlo隐私政策》' });
    await phone.tap({ text: '同意' });
    await expect(webApp.locator('#consent')).toHaveText('given');
    expect((await phone.state()).dialog).toBeNull();
  });
});

test('opens a deep link in the running web app', async ({ phone, webApp }) => {
  // app.js sets this heading in the same synchronous run that registers its link listener, so wait
  // for it before launching.
  await expect(webApp.getByRole('heading')).toHaveText('Home');
  await phone.launch('tavlo://open?path=/orders/7');
  await expect(webApp.locator('#link')).toHaveText('tavlo://open?path=/orders/7');
});

test('starts cold through a deep link', async ({ phone }) => {
  await phone.kill();
  await phone.launch('tavlo://open?path=/topic/2');
  // Ask for the page only after the relaunch, because the kill ended the earlier one.
  const webApp = await phone.webApp();
  await expect(webApp.locator('#link')).toHaveText('tavlo://open?path=/topic/2');
});
