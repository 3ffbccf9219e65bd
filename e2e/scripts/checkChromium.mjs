// Before the end-to-end tests: a Chromium to drive. When none is found and this machine can
// install Debian's package (root with apt-get), it is installed here, and says so; elsewhere
// the tests stop with the one command to run.
import { execFileSync, spawnSync } from 'node:child_process';
import { findChromium } from './chromium.mjs';

const INSTALL = 'apt-get install -y chromium';

function canInstall() {
  if (process.platform !== 'linux' || process.getuid?.() !== 0) return false;
  return spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0;
}

if (!findChromium()) {
  if (process.env.CHROMIUM_PATH) {
    console.error(`CHROMIUM_PATH names ${process.env.CHROMIUM_PATH}, which is not an executable Chromium.`);
    process.exit(1);
  }
  if (!canInstall()) {
    console.error(
      `No Chromium found for the end-to-end tests. Install it with:\n  sudo ${INSTALL}\n(or point the setting CHROMIUM_PATH at a Chromium executable).`,
    );
    process.exit(1);
  }
  console.log(`No Chromium found for the end-to-end tests: installing Debian's package (${INSTALL}) …`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  try {
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    execFileSync('apt-get', ['install', '-y', '-qq', 'chromium'], { stdio: 'inherit', env });
  } catch {
    console.error(`Installing Chromium failed. Install it by hand with:\n  ${INSTALL}`);
    process.exit(1);
  }
  if (!findChromium()) {
    console.error(`Chromium was installed but is not on the PATH; set CHROMIUM_PATH to its executable.`);
    process.exit(1);
  }
  console.log(`Chromium installed: ${findChromium()}`);
}
