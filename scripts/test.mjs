// Installs what the tests need, then runs every check; stops at the first failure.
import { spawnSync } from 'node:child_process';
import { findChromedriver, findChromium } from './chromium.mjs';
import { ensureDependencies } from './deps.mjs';

// Lets the relative paths below, such as scripts/check-build.mjs and the "." given to eslint, work
// from whatever directory the script was started in.
process.chdir(new URL('..', import.meta.url).pathname);

/**
 * Waits for the command to end and returns only if it succeeded, so each later step can rely on
 * the earlier ones. `env` is laid over the current environment and wins where both set a name.
 */
function run(title, command, args, env = {}) {
  console.log(`\n== ${title}: ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  // The status is null when the command could not start or a signal ended it; that counts as a
  // failure too and exits with 1.
  if (result.status !== 0) {
    console.error(`\n${title} failed.`);
    process.exit(result.status ?? 1);
  }
}

function ensureChromium() {
  let chromium = findChromium();
  let chromedriver = findChromedriver();
  if (chromium && chromedriver) return { chromium, chromedriver };
  // A path that was set but gave no browser ends the run here, before an install could hide the
  // wrong setting.
  if (process.env.CHROMIUM_PATH && !chromium) {
    console.error(`CHROMIUM_PATH is set to "${process.env.CHROMIUM_PATH}", which is not an executable file.`);
    process.exit(1);
  }
  if (process.env.CHROMEDRIVER_PATH && !chromedriver) {
    console.error(
      `CHROMEDRIVER_PATH is set to "${process.env.CHROMEDRIVER_PATH}", which is not an executable file.`,
    );
    process.exit(1);
  }
  // getuid does not exist on Windows; the optional call then gives undefined and the install is
  // skipped, as it is for an ordinary user.
  if (process.getuid?.() === 0) {
    // Debian's chromedriver comes with its Chromium, of the same version.
    const packages = [...(chromium ? [] : ['chromium']), ...(chromedriver ? [] : ['chromium-driver'])];
    run('Installing Chromium', 'apt-get', ['update', '-qq']);
    run('Installing Chromium', 'apt-get', ['install', '-y', '-qq', ...packages], {
      DEBIAN_FRONTEND: 'noninteractive',
    });
    // Both are looked up again, because the values from before the install are out of date.
    chromium = findChromium();
    chromedriver = findChromedriver();
  }
  if (!chromium || !chromedriver) {
    console.error(
      'The browser tests need Chromium and its chromedriver, and ' +
        (chromium ? 'no chromedriver' : 'no Chromium') +
        ' was found. Install them (on Debian or Ubuntu: "sudo apt-get install chromium chromium-driver") ' +
        'or set CHROMIUM_PATH and CHROMEDRIVER_PATH.',
    );
    process.exit(1);
  }
  return { chromium, chromedriver };
}

ensureDependencies();
const { chromium, chromedriver } = ensureChromium();
// From here the order matters: the production build has to come before the check that examines it.
run('Type check', 'npx', ['tsc', '-b']);
run('Lint', 'npx', ['eslint', '.']);
run('Format', 'npx', ['prettier', '--check', '.']);
run('Unit tests', 'npx', ['vitest', 'run']);
run('Production build', 'npx', ['vite', 'build']);
run('The build against the runtimes it claims', 'node', ['scripts/check-build.mjs']);
run('Browser tests', 'npx', ['playwright', 'test'], { CHROMIUM_PATH: chromium });
run('Web Bluetooth tests', 'npx', ['playwright', 'test', '--config', 'playwright.web.config.ts'], {
  CHROMIUM_PATH: chromium,
  CHROMEDRIVER_PATH: chromedriver,
});
console.log('\nAll checks passed.');
