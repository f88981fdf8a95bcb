import type { Config, DOMPurify } from 'dompurify';

/**
 * The rules rich text is held to, wherever it is cleaned: the service cleans what it stores, the
 * client cleans what it shows. Both build their purifier here, so the two cannot drift.
 */

// Forms, inputs and embedded frames have no place in service text and could pose as the app's own
// screens; they go with everything inside them.
export const RICH_TEXT_DROP = [
  'form',
  'input',
  'button',
  'select',
  'textarea',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
];

export const RICH_TEXT_CONFIG = {
  FORBID_TAGS: RICH_TEXT_DROP,
  FORBID_ATTR: ['formaction', 'srcdoc'],
  WHOLE_DOCUMENT: false,
} satisfies Config;

/** Adds the rules' hooks to a purifier of its own (hooks touch every use of that instance). */
export function withRichTextRules(p: DOMPurify): DOMPurify {
  p.addHook('uponSanitizeElement', (node, data) => {
    if (RICH_TEXT_DROP.includes(data.tagName)) node.parentNode?.removeChild(node);
  });
  // Links open outside the app instead of replacing it.
  p.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
  return p;
}
