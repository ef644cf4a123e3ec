import { describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { laterPart } from './laterPart';

const Part = defineComponent({ name: 'Part', render: () => null });

describe('laterPart', () => {
  it('fetches once however often it is asked, and holds the part', async () => {
    const importPart = vi.fn(() => Promise.resolve({ default: Part }));
    const later = laterPart('test', importPart);
    await Promise.all([later.load(), later.load()]);
    await later.load();
    expect(importPart).toHaveBeenCalledTimes(1);
    expect(later.part.value).toBe(Part);
  });

  it('tries again after a failed fetch, and stays empty until one succeeds', async () => {
    const importPart = vi.fn<() => Promise<{ default: typeof Part }>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValueOnce({ default: Part });
    const later = laterPart('test', importPart);
    await later.load();
    expect(later.part.value).toBeUndefined();
    await later.load();
    expect(importPart).toHaveBeenCalledTimes(2);
    expect(later.part.value).toBe(Part);
  });
});
