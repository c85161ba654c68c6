import { defineConfig } from '@tavlo/sim/test';

// The phone of every test serves dist/ (npm run build); the tests run on the standard phone, and
// the rotation on the tall one with its camera cut-out too.
export default defineConfig({
  use: { serve: 'dist', locale: 'en' },
  reporter: [['list']],
  projects: [
    { name: 'phone', use: { device: 'phone' } },
    { name: 'tall', use: { device: 'tall' }, grep: /@hardware/ },
  ],
});
