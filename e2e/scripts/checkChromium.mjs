// Before the end-to-end tests: a Chromium to drive, and a CJK font for it to draw Chinese with
// (without one, screens are measured with boxes in place of the text a phone shows). What is
// missing is installed from Debian's packages when this machine can (root with apt-get), and
// says so; elsewhere the tests stop with the one command to run.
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

const FONT_PACKAGE = 'fonts-noto-cjk';
const FONT_INSTALL = `apt-get install -y ${FONT_PACKAGE}`;

/** A font that fontconfig, and so Chromium, offers for Chinese text. */
function hasCjkFont() {
  const r = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' });
  return r.status === 0 && r.stdout.trim() !== '';
}

if (!hasCjkFont()) {
  if (!canInstall()) {
    console.error(`No CJK font found for the end-to-end tests (Chinese would be drawn as boxes). Install it with:\n  sudo ${FONT_INSTALL}`);
    process.exit(1);
  }
  console.log(`No CJK font found for the end-to-end tests: installing Debian's package (${FONT_INSTALL}) …`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  try {
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    execFileSync('apt-get', ['install', '-y', '-qq', FONT_PACKAGE], { stdio: 'inherit', env });
  } catch {
    console.error(`Installing the CJK font failed. Install it by hand with:\n  ${FONT_INSTALL}`);
    process.exit(1);
  }
  if (!hasCjkFont()) {
    console.error(`${FONT_PACKAGE} was installed but fontconfig offers no CJK font; check fc-list :lang=zh.`);
    process.exit(1);
  }
  console.log(`CJK font installed: ${FONT_PACKAGE}`);
}
