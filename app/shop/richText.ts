import DOMPurify from 'dompurify';

const escape = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * Goods descriptions are HTML written in the back office; only plain markup reaches `v-html`
 * (no scripts, event handlers, frames or javascript: links). Where the sanitizer cannot run (no DOM),
 * the text is shown escaped rather than trusted.
 */
export function safeHtml(html: unknown): string {
  if (typeof html !== 'string' || !html) return '';
  if (!DOMPurify.isSupported) return escape(html);
  return DOMPurify.sanitize(html, { USE_PROFILES: { html: true }, FORBID_TAGS: ['style', 'form', 'input', 'button'] });
}
