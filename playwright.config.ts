import { defineConfig } from '@playwright/test';
import { execSync } from 'node:child_process';

// Tests use the chromium on this machine (or CHROMIUM_PATH); no browser is downloaded.
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' }).toString().trim();
  } catch {
    throw new Error('No chromium found on PATH; install it or set CHROMIUM_PATH.');
  }
}

// Under libfaketime with a fixed start ("@date"), every new process would start the faked clock
// afresh: the browser, launched once per worker, would run ahead of the service, started for each
// test, and a time the phone takes as now would lie in the service's future. Kept from resetting,
// the runner, the workers, the browser and the services share one faked clock.
if (process.env.FAKETIME !== undefined) process.env.FAKETIME_DONT_RESET = '1';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  timeout: 60000,
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    headless: true,
    viewport: { width: 400, height: 820 },
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'off',
  },
});
