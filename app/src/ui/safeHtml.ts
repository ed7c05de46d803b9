import DOMPurify from 'dompurify';

/**
 * What rich text may not hold even when DOMPurify's HTML profile allows it: forms and their
 * fields (a page inside the app asking for a PIN), style sheets (restyling the whole app),
 * frames, embedded objects and media, and tags that change how the page itself loads or links.
 * Headings, paragraphs, lists, tables, emphasis, links and pictures stay: the contact card needs them.
 */
const ACTIVE_TAGS = [
  'form', 'input', 'button', 'textarea', 'select', 'option', 'optgroup', 'datalist', 'fieldset', 'output',
  'style', 'link', 'meta', 'base',
  'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'portal',
  'audio', 'video', 'source', 'track',
  'dialog', 'template', 'slot', 'marquee', 'blink',
];

/**
 * Rich text from the service, made safe to render: no scripts, no event handlers, no
 * `javascript:` links, none of the active tags above. Where no DOM is there to sanitise with,
 * nothing is shown rather than the raw markup.
 */
export function safeHtml(html: string): string {
  if (!DOMPurify.isSupported) return '';
  return DOMPurify.sanitize(html, { USE_PROFILES: { html: true }, FORBID_TAGS: ACTIVE_TAGS });
}
