import DOMPurify from 'dompurify';

// Forms, inputs and embedded frames have no place in service text and could pose as the app's own
// screens; they go with everything inside them.
const DROP = ['form', 'input', 'button', 'select', 'textarea', 'iframe', 'frame', 'frameset', 'object', 'embed'];

let purifier: ReturnType<typeof DOMPurify> | null = null;

/** An instance of its own, so these rules touch no other user of the library. */
function richTextPurifier(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier;
  const p = DOMPurify(window);
  p.addHook('uponSanitizeElement', (node, data) => {
    if (DROP.includes(data.tagName)) node.parentNode?.removeChild(node);
  });
  // Links open outside the app instead of replacing it.
  p.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
  purifier = p;
  return p;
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
  return p.sanitize(markup, {
    FORBID_TAGS: DROP,
    FORBID_ATTR: ['formaction', 'srcdoc'],
    WHOLE_DOCUMENT: false,
  });
}
