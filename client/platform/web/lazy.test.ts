import { describe, expect, it, vi } from 'vitest';
import { lazyPart } from './lazy';

interface Part {
  hello(name: string): Promise<string>;
}

describe('a platform part loaded on first use', () => {
  it('loads nothing until used, then once, and tries again after a failed load', async () => {
    const load = vi
      .fn<() => Promise<Part>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ hello: async (name) => `你好${name}` });
    const part = lazyPart(load, ['hello']);
    expect(load).not.toHaveBeenCalled();
    await expect(part.hello('甲')).rejects.toThrow('offline');
    await expect(Promise.all([part.hello('乙'), part.hello('丙')])).resolves.toEqual(['你好乙', '你好丙']);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
