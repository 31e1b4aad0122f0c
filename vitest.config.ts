import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { postgresBinDir } from './server/test/pg/server';

const server = { include: ['server/test/**/*.test.ts'], environment: 'node' as const, testTimeout: 30000, hookTimeout: 30000, globalSetup: ['server/test/assets-setup.ts'] };

// The service tests run on SQLite and again on a scratch Postgres server where one is installed.
// Until every test is engine-neutral the Postgres run is opted into with TEST_POSTGRES=1.
const pgBin = process.env.TEST_POSTGRES === '1' ? postgresBinDir() : '';
if (pgBin === '' && process.env.TEST_POSTGRES === '1') {
  if (process.env.CI === 'true') throw new Error('Postgres is not installed: CI runs every service test on Postgres too (scripts/install-system-deps.sh)');
  console.log('Postgres not installed: the service tests run on SQLite only');
}

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue()],
        resolve: { alias: { '@': fileURLToPath(new URL('./app/src', import.meta.url)) } },
        test: { name: 'app', include: ['app/test/**/*.test.ts'], environment: 'happy-dom', setupFiles: ['app/test/setup/waitFor.ts'] },
      },
      { test: { name: 'server', ...server } },
      ...(pgBin === '' ? [] : [{ test: { name: 'server-pg', ...server, globalSetup: ['server/test/assets-setup.ts', 'server/test/pg/global-setup.ts'], env: { PG_BINDIR: pgBin } } }]),
    ],
  },
});
