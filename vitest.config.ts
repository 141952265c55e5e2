import { defineConfig } from 'vitest/config';

// Every date text of the client is local time in China; vitest.setup.ts checks
// that each test process has it.
process.env.TZ = 'Asia/Shanghai';

export default defineConfig({
  test: {
    include: ['{tessel_common,varrow_channels,sealbox,tessel_logan,devpaths,camkit,tessel_screen_record,host_web,varrow_app,platform_sim,scripts}/**/*.test.{ts,tsx}'],
    environment: 'node',
    setupFiles: ['./vitest.setup.ts'],
    restoreMocks: true,
    testTimeout: 20_000,
    // Database and file set-ups share the machine with browser tests in CI.
    hookTimeout: 30_000,
  },
});
