import DOMPurify from 'dompurify';

declare const __LC_BASE_URL__: string;
declare const __LC_PUBLIC_URL__: string;

const escape = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

// Only the look of text survives in a style attribute: nothing that moves a box out of its place, lays
// it over the page (position, z-index, offsets, transforms, negative margins, sizes beyond a phone's
// page) or loads anything (url() in backgrounds, borders, list markers). Longhand names, as the
// browser's own parser reports them.
const TEXT_STYLES = new Set([
  'color',
  'background-color',
  'font-family',
  'font-style',
  'font-weight',
  'font-variant',
  'text-align',
  'text-indent',
  'text-decoration-line',
  'text-decoration-style',
  'text-decoration-color',
  'letter-spacing',
  'word-spacing',
  'white-space',
  'word-break',
  'overflow-wrap',
  'vertical-align',
  'list-style-type',
  'display',
]);
const SPACING =
  /^(margin|padding)-(top|right|bottom|left)$|^border-(top|right|bottom|left)-(width|style|color)$|^border-(top-left|top-right|bottom-left|bottom-right)-radius$/;

// The page of a phone: no text box needs to be wider or taller than this.
const PAGE = { width: 430, height: 932 } as const;
const SIZED: Record<string, number> = {
  width: PAGE.width,
  'min-width': PAGE.width,
  'max-width': PAGE.width,
  height: PAGE.height,
  'min-height': PAGE.height,
  'max-height': PAGE.height,
  'font-size': 48,
  'line-height': 72,
};

const LENGTH = /^(\d*\.?\d+)(px|pt|%|em|rem)?$/;

/** A keyword, or a length within `maxPx` (a percentage within 100, a bare number within 4); never negative, never in viewport units. */
function withinPage(value: string, maxPx: number): boolean {
  if (/^[a-z-]+$/.test(value)) return true;
  const m = LENGTH.exec(value);
  if (!m) return false;
  const n = Number(m[1]);
  switch (m[2]) {
    case '%':
      return n <= 100;
    case 'em':
    case 'rem':
      return n * 16 <= maxPx;
    case 'pt':
      return (n * 4) / 3 <= maxPx;
    case 'px':
      return n <= maxPx;
    default:
      return n <= 4;
  }
}

function fitStyle(el: Element & { style?: CSSStyleDeclaration }) {
  const style = el.style;
  if (!style) return;
  const kept: string[] = [];
  for (let i = 0; i < style.length; i++) {
    const name = style[i];
    const value = style.getPropertyValue(name).trim();
    if (/url\(|image-set/i.test(value)) continue;
    const fits =
      TEXT_STYLES.has(name) ||
      (SPACING.test(name) && !value.startsWith('-') && withinPage(value, PAGE.width)) ||
      (name in SIZED && withinPage(value, SIZED[name]));
    if (fits) kept.push(`${name}: ${value}`);
  }
  if (kept.length) el.setAttribute('style', kept.join('; '));
  else el.removeAttribute('style');
}

function originOf(url: string | undefined, base: string): string | null {
  if (!url) return null;
  try {
    return new URL(url, base).origin;
  } catch {
    return null;
  }
}

/** Where pictures of a rich text may come from: this page's origin, the backend's, and the public URL of uploads. */
function imageOrigins(): Set<string> {
  const here = window.location.href;
  return new Set(
    [
      window.location.origin,
      originOf(typeof __LC_BASE_URL__ === 'string' ? __LC_BASE_URL__ : undefined, here),
      originOf(typeof __LC_PUBLIC_URL__ === 'string' && __LC_PUBLIC_URL__ ? __LC_PUBLIC_URL__ : undefined, here),
    ].filter((o): o is string => !!o && o !== 'null'),
  );
}

function ownPicture(src: string): boolean {
  try {
    const u = new URL(src, window.location.href);
    return (u.protocol === 'http:' || u.protocol === 'https:') && imageOrigins().has(u.origin);
  } catch {
    return false;
  }
}

let hooked = false;
function addHooks() {
  if (hooked) return;
  hooked = true;
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element;
    if (!el.getAttribute) return;
    // Pictures load by themselves, so one from elsewhere tells that site who reads the goods (tracking).
    if (el.tagName === 'IMG') {
      if (!ownPicture(el.getAttribute('src') ?? '')) {
        el.parentNode?.removeChild(el);
        return;
      }
    }
    for (const attr of ['srcset', 'background', 'poster']) el.removeAttribute(attr);
    if (el.hasAttribute('style')) fitStyle(el);
  });
}

// Parsing markup with an event handler attribute makes the browser report it against the page's policy
// (which blocks it), even in the sanitizer's inert document; the handlers are renamed first so the
// console stays quiet. The sanitizer drops them either way: this only spares the noise.
const TAG = /<[a-z][^\s/>]*(?:[^>"']|"[^"]*"|'[^']*')*>/gi;
function quietHandlers(html: string): string {
  return html.replace(TAG, (tag) =>
    tag.replace(/("[^"]*"|'[^']*')|([\s/])on(?=[a-z])/gi, (m, quoted, lead) => (quoted ? m : `${lead}data-lc-on`)),
  );
}

/**
 * Goods descriptions and the about text are HTML written in the back office; only plain markup reaches
 * `v-html`: no scripts, event handlers, frames or javascript: links, no pictures from other sites, and
 * no styles that lay a box over the page. Where the sanitizer cannot run (no DOM), the text is shown
 * escaped rather than trusted.
 */
export function safeHtml(html: unknown): string {
  if (typeof html !== 'string' || !html) return '';
  if (!DOMPurify.isSupported) return escape(html);
  addHooks();
  return DOMPurify.sanitize(quietHandlers(html), {
    USE_PROFILES: { html: true },
    ALLOW_DATA_ATTR: false,
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'picture', 'source', 'video', 'audio', 'track'],
  });
}
