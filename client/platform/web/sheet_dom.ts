import './sheet.css';

/**
 * The element maker of the sandbox sheets. Their texts come from callers and services, so they always
 * go in as text, never as markup.
 */
export function elementMaker(doc: Document) {
  return <K extends keyof HTMLElementTagNameMap>(tag: K, className: string, content?: string) => {
    const e = doc.createElement(tag);
    e.className = className;
    if (content !== undefined) e.textContent = content;
    return e;
  };
}
