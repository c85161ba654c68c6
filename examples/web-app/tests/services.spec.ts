/*
 * Exercises the page's two requests to the shell, the HTTP proxy and the photo picker, from button
 * click to displayed result.
 */
import { expect, test } from '@tavlo/sim/test';

test('loads its greeting through the shell’s HTTP proxy', async ({ phone, webApp }) => {
  await webApp.getByRole('button', { name: 'Load greeting' }).click();
  await expect(webApp.locator('#greeting')).toHaveText('Hello from the API');
  // The greeting text alone would not show which way the request went; the bridge's record of an
  // answered message does.
  const { messages } = await phone.bridge('toAppAxiosRequest');
  expect(messages.some((message) => message.direction === 'in' && message.reply)).toBe(true);
});

test('takes a photo from the phone’s picker', async ({ phone, webApp }) => {
  await webApp.getByRole('button', { name: 'Choose a photo' }).click();
  // The click returns before the picker is necessarily open, so poll for the dialog before
  // answering it.
  await expect.poll(async () => (await phone.state()).dialog?.kind).toBe('imagePicker');
  await phone.answerDialog({ select: ['sample-lake.jpg'] });
  await expect(webApp.locator('#photo')).toHaveText(/^\d+×\d+ image\/jpeg$/);
});

test('hears when the picker is cancelled', async ({ phone, webApp }) => {
  await webApp.getByRole('button', { name: 'Choose a photo' }).click();
  await expect.poll(async () => (await phone.state()).dialog?.kind).toBe('imagePicker');
  await phone.back();
  // Back rejects the pending picker request, and the page's catch block shows the error's code.
  await expect(webApp.locator('#photo')).toHaveText('E_PICKER_CANCELLED');
});
