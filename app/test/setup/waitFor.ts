// Screens load their code lazily, and on a busy machine (CI runs the whole suite at once) that can
// take longer than vi.waitFor's 1 s default; a wait that names its own time-out keeps it.
import { vi } from 'vitest';

const waitFor = vi.waitFor.bind(vi);
vi.waitFor = ((callback: Parameters<typeof vi.waitFor>[0], options?: Parameters<typeof vi.waitFor>[1]) =>
  waitFor(callback, typeof options === 'number' ? options : { timeout: 10000, ...options })) as typeof vi.waitFor;
