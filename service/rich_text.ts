import { createRequire } from 'node:module';
import DOMPurify, { type DOMPurify as Purifier } from 'dompurify';
import { RICH_TEXT_CONFIG, withRichTextRules } from '../wire/rich_text';
import { MEDIA_PREFIX } from './media';

/** A promotion's body as stored: the cleaned markup and the media paths of its pictures, in order. */
export interface CleanRichText {
  html: string;
  pictures: string[];
}

/** What a stored body may hold: its markup once cleaned. */
export const MAX_RICH_TEXT_CHARS = 100_000;

let purifier: Purifier | undefined;
let found: string[] = [];
let ownPrefix = MEDIA_PREFIX;

// jsdom is loaded on the first body cleaned, not at start: most processes never clean one.
function richTextPurifier(): Purifier {
  if (purifier !== undefined) return purifier;
  const { JSDOM } = createRequire(import.meta.url)('jsdom') as typeof import('jsdom');
  const p = withRichTextRules(DOMPurify(new JSDOM('').window as unknown as Window & typeof globalThis));
  // Pictures come only from this service's own media, which its picture checks let in; an address
  // of its own (as the editor shows them) is stored as the path.
  p.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName !== 'IMG') return;
    let src = node.getAttribute('src') ?? '';
    if (ownPrefix !== MEDIA_PREFIX && src.startsWith(ownPrefix)) src = MEDIA_PREFIX + src.slice(ownPrefix.length);
    if (!/^\/media\/[a-z][a-z0-9_-]{0,31}\/[A-Za-z0-9][A-Za-z0-9_.-]{0,80}$/.test(src)) {
      node.parentNode?.removeChild(node);
      return;
    }
    node.setAttribute('src', src);
    node.removeAttribute('srcset');
    found.push(src);
  });
  purifier = p;
  return p;
}

/**
 * Cleans rich text under the same rules the client shows it by: scripts, event handlers, script
 * links, forms and frames go; pictures stay only when they are this service's own.
 * `publicMedia` is the address the service's media are shown at (PUBLIC_URL + /media/).
 */
export function cleanRichText(markup: string, publicMedia: string): CleanRichText {
  const p = richTextPurifier();
  found = [];
  ownPrefix = publicMedia;
  try {
    const html = p.sanitize(markup, RICH_TEXT_CONFIG).trim();
    return { html, pictures: found };
  } finally {
    found = [];
    ownPrefix = MEDIA_PREFIX;
  }
}
