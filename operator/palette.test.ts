/*
 * Guards the console's colours by reading its source files as text. One test finds colour
 * literals, the other finds palette tokens that are used but not defined. Both expect an empty
 * list, so a failure prints the offending entries.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

// The console draws in the phone client's palette (client/palette.css), light and dark; the
// journeys' accessibility check reads the contrast of both.
describe('console colours', () => {
  it('no stylesheet or view of the console names a colour of its own', () => {
    // Walks this directory and those below it. This test ends in .ts, so its own patterns are not
    // scanned.
    const files = (readdirSync(import.meta.dirname, { recursive: true }) as string[]).filter((file) =>
      /\.(css|tsx)$/.test(file),
    );
    // Block comments are removed first, so a colour mentioned in one doesn't count. `color: #fff`
    // is caught, while a hash inside a tag, followed by its closing bracket, is passed over. Each
    // find carries its file's name.
    const literals = files.flatMap((file) =>
      (
        readFileSync(join(import.meta.dirname, file), 'utf8')
          .replace(/\/\*[\s\S]*?\*\//g, '')
          .match(/#[0-9a-f]{3,8}\b(?![^<]*>)|rgba?\(|hsla?\(/gi) ?? []
      ).map((c) => `${file}: ${c}`),
    );
    expect(literals).toEqual([]);
  });

  it('every token the console uses is one the palette defines', () => {
    const palette = readFileSync(join(import.meta.dirname, '..', 'client', 'palette.css'), 'utf8');
    // The lookahead wants a colon right after the name, so `--tv-line: …` defines a token but
    // `var(--tv-line)` does not.
    const defined = new Set(palette.match(/--tv-[a-z0-9-]+(?=:)/g));
    const used = (readdirSync(import.meta.dirname, { recursive: true }) as string[])
      .filter((file) => /\.(css|tsx)$/.test(file))
      .flatMap((file) => readFileSync(join(import.meta.dirname, file), 'utf8').match(/--tv-[a-z0-9-]+/g) ?? []);
    expect(used.filter((t) => !defined.has(t))).toEqual([]);
  });
});
