import { findChromium } from './chromium.mjs';

if (!findChromium()) {
  console.error(
    'No Chromium found for the end-to-end tests.\n' +
      'Install it with:  apt-get install chromium\n' +
      'or point the setting CHROMIUM_PATH at a Chromium executable.',
  );
  process.exit(1);
}
