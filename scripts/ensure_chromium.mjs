// Run before the tests that drive a browser: the browser tests and the simulator's test need
// Chromium (KITU_CHROMIUM, or `chromium` on PATH), and the emoji test a colour emoji font (on Linux;
// other systems have their own). On a Debian machine where this runs as root each is installed
// from Debian's packages, as CI does; anywhere else the run stops at once with the one command
// that fixes it, instead of failing test by test minutes later.
import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir === '') continue;
    const candidate = path.join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not in this folder
    }
  }
  return null;
}

function chromiumFound() {
  const configured = process.env.KITU_CHROMIUM;
  if (configured) {
    try {
      accessSync(configured, constants.X_OK);
      return true;
    } catch {
      console.error(`KITU_CHROMIUM is set to "${configured}", which is not an executable file.`);
      process.exit(1);
    }
  }
  return onPath('chromium') !== null;
}

if (!chromiumFound()) {
  const apt = onPath('apt-get');
  const isRoot = process.getuid?.() === 0;
  if (apt !== null && isRoot) {
    console.log('The browser tests need Chromium: installing Debian\'s "chromium" package ...');
    for (const args of [['update'], ['install', '-y', 'chromium']]) {
      const result = spawnSync(apt, args, { stdio: 'inherit' });
      if (result.status !== 0) {
        console.error(`"apt-get ${args.join(' ')}" failed; install Chromium, then run the tests again.`);
        process.exit(1);
      }
    }
    if (!chromiumFound()) {
      console.error('Chromium was installed but is not on PATH; set KITU_CHROMIUM to its executable.');
      process.exit(1);
    }
  } else {
    console.error(
      apt !== null
        ? 'The browser tests need Chromium. Install it with:\n\n    sudo apt-get install -y chromium\n'
        : 'The browser tests need Chromium. Install Chromium (or Chrome), then run:\n\n' +
            '    KITU_CHROMIUM=/path/to/chromium npm test\n',
    );
    process.exit(1);
  }
}

/** Whether fontconfig knows a colour emoji font; null where there is no fontconfig to ask. */
function colourEmojiFontFound() {
  const fcList = onPath('fc-list');
  if (fcList === null) return null;
  const result = spawnSync(fcList, [':', 'family'], { encoding: 'utf8' });
  return result.status === 0 && /colou?r emoji/i.test(result.stdout);
}

if (process.platform === 'linux' && colourEmojiFontFound() === false) {
  const apt = onPath('apt-get');
  const isRoot = process.getuid?.() === 0;
  if (apt !== null && isRoot) {
    console.log(
      'The emoji test needs a colour emoji font: installing Debian\'s "fonts-noto-color-emoji" ...',
    );
    const installed = [['update'], ['install', '-y', 'fonts-noto-color-emoji']].every(
      (args) => spawnSync(apt, args, { stdio: 'inherit' }).status === 0,
    );
    if (!installed || colourEmojiFontFound() !== true) {
      console.error(
        '"apt-get install -y fonts-noto-color-emoji" failed; install it, then run the tests again.',
      );
      process.exit(1);
    }
  } else {
    console.error(
      'The emoji test needs a colour emoji font. Install one, on Debian or Ubuntu with:\n\n' +
        '    sudo apt-get install -y fonts-noto-color-emoji\n',
    );
    process.exit(1);
  }
}
