// Vant measures a safe-area bar again 100, 200 and 300 ms after it mounts, and unmounting does not
// cancel those timers; let them run before the test environment (and its window) is taken down.
import { afterAll } from 'vitest';

afterAll(() => new Promise<void>((resolve) => setTimeout(resolve, 350)));
