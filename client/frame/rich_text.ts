import DOMPurify from 'dompurify';
import { RICH_TEXT_CONFIG, withRichTextRules } from '../../wire/rich_text';

let purifier: ReturnType<typeof DOMPurify> | null = null;

/** An instance of its own, so these rules touch no other user of the library. */
function richTextPurifier(): ReturnType<typeof DOMPurify> {
  purifier ??= withRichTextRules(DOMPurify(window));
  return purifier;
}

/**
 * Rich text written on the service side, made safe to show: text, pictures and layout stay;
 * scripts, event handlers, script links, forms and frames go. Where the sanitizer cannot run,
 * nothing of the markup is shown rather than showing it unchecked.
 */
export function safeRichText(markup: unknown): string {
  if (typeof markup !== 'string' || markup === '') return '';
  const p = richTextPurifier();
  if (!p.isSupported) return '';
  return p.sanitize(markup, RICH_TEXT_CONFIG);
}
