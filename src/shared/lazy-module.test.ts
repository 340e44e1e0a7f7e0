import { describe, expect, it, vi } from 'vitest';
import { lazyModule } from './lazy-module';

describe('a module loaded on first use', () => {
  it('loads once, then hands the module over at once', async () => {
    const load = vi.fn(() => Promise.resolve({ name: 'sheet' }));
    const lazy = lazyModule(load);
    const used: string[] = [];
    lazy.use(
      (m) => used.push(`first ${m.name}`),
      () => used.push('failed'),
    );
    expect(used).toEqual([]);
    await vi.waitFor(() => expect(used).toEqual(['first sheet']));
    lazy.use(
      (m) => used.push(`again ${m.name}`),
      () => used.push('failed'),
    );
    // Loaded: the same turn, no promise in between.
    expect(used).toEqual(['first sheet', 'again sheet']);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('reports a failed load, and tries again at the next use', async () => {
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce('sheet');
    const lazy = lazyModule(load);
    const seen: string[] = [];
    lazy.use(
      (m) => seen.push(m),
      (e) => seen.push(String(e)),
    );
    await vi.waitFor(() => expect(seen).toEqual(['Error: offline']));
    lazy.use(
      (m) => seen.push(m),
      (e) => seen.push(String(e)),
    );
    await vi.waitFor(() => expect(seen).toEqual(['Error: offline', 'sheet']));
    expect(load).toHaveBeenCalledTimes(2);
  });
});
