import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { postgresBinDir } from './server/test/pg/server.ts';

const server = { include: ['server/test/**/*.test.ts'], environment: 'node' as const, testTimeout: 30000, hookTimeout: 30000, globalSetup: ['server/test/assets-setup.ts'] };

// The service tests run on SQLite and again on a scratch Postgres server wherever one is installed
// (scripts/install-system-deps.sh installs it; PG_BINDIR names another build). CI never skips it.
const pgBin = postgresBinDir();
if (pgBin === '') {
  if (process.env.CI === 'true') throw new Error('Postgres is not installed: CI runs every service test on Postgres too (scripts/install-system-deps.sh)');
  console.log('Postgres not installed: the service tests run on SQLite only (project server-pg skipped)');
}

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue()],
        resolve: { alias: { '@': fileURLToPath(new URL('./app/src', import.meta.url)) } },
        test: { name: 'app', include: ['app/test/**/*.test.ts'], environment: 'happy-dom', setupFiles: ['app/test/setup/waitFor.ts', 'app/test/setup/vantTimers.ts'] },
      },
      { test: { name: 'server', ...server } },
      ...(pgBin === '' ? [] : [{
        // After the other projects: its multi-process tests load the machine, and timed app tests should not share it.
        test: { name: 'server-pg', ...server, sequence: { groupOrder: 1 }, globalSetup: ['server/test/assets-setup.ts', 'server/test/pg/global-setup.ts'], env: { PG_BINDIR: pgBin } },
      }]),
    ],
  },
});
