/**
 * A platform part whose code arrives on first use, so the first screen does not load the sheets and
 * decoders it never shows. Every method of such a part is async; the part is made once.
 */
export function lazyPart<T extends object>(load: () => Promise<T>, methods: readonly (keyof T & string)[]): T {
  let part: Promise<T> | null = null;
  const get = () => {
    // A failed fetch of the code is tried again on the next use.
    part ??= load().catch((e: unknown) => {
      part = null;
      throw e;
    });
    return part;
  };
  const out: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
  for (const name of methods) {
    out[name] = async (...args) => {
      const p = await get();
      return (p[name] as (...a: unknown[]) => unknown).apply(p, args);
    };
  }
  return out as T;
}
