import DOMPurify from 'dompurify';

/**
 * Rich text from the service, made safe to render: no scripts, no event handlers, no
 * `javascript:` links. Where no DOM is there to sanitise with, nothing is shown rather than the
 * raw markup.
 */
export function safeHtml(html: string): string {
  if (!DOMPurify.isSupported) return '';
  return DOMPurify.sanitize(html, { USE_PROFILES: { html: true } });
}
