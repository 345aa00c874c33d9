// Server HTML (articles, the privacy agreement) made safe to insert into the page: nothing that
// runs code, submits data, embeds another page or loads from an address we did not check survives.
//
// The HTML is parsed into an inert document (DOMParser runs no script and loads nothing) and
// rebuilt from an allowlist of elements and attributes. Where DOMPurify works (real browsers), it
// cleans the text first as a second line of defence against parser tricks.
import DOMPurify from 'dompurify';
import type { DOMPurify as Purifier } from 'dompurify';

/** Elements kept as they are (their attributes still filtered). */
const KEEP = new Set([
  'a', 'abbr', 'address', 'article', 'aside', 'audio', 'b', 'bdi', 'bdo', 'big', 'blockquote', 'br', 'caption',
  'center', 'cite', 'code', 'col', 'colgroup', 'dd', 'del', 'details', 'dfn', 'div', 'dl', 'dt', 'em', 'figcaption',
  'figure', 'font', 'footer', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'header', 'hr', 'i', 'img', 'ins', 'kbd', 'li',
  'main', 'mark', 'nav', 'ol', 'p', 'pre', 'q', 'rp', 'rt', 'ruby', 's', 'samp', 'section', 'small', 'source', 'span',
  'strike', 'strong', 'sub', 'summary', 'sup', 'table', 'tbody', 'td', 'tfoot', 'th', 'thead', 'time', 'tr', 'tt',
  'u', 'ul', 'var', 'video', 'wbr',
]);

/** Elements dropped with everything inside: they run code, embed pages, take input or restyle the app. */
const DROP = new Set([
  'script', 'style', 'link', 'meta', 'base', 'title', 'head', 'iframe', 'frame', 'frameset', 'object', 'embed',
  'applet', 'param', 'input', 'button', 'select', 'option', 'optgroup', 'textarea', 'datalist', 'output', 'keygen',
  'template', 'noscript', 'noembed', 'noframes', 'portal', 'svg', 'math', 'canvas', 'dialog', 'slot', 'xmp',
  'plaintext', 'listing', 'track', 'picture', 'map', 'area',
]);
// Anything else (form, label, fieldset, unknown or custom elements) is unwrapped: its text stays.

/** Attributes allowed on any kept element. */
const COMMON_ATTRS = new Set(['style', 'title', 'dir', 'lang', 'align', 'valign', 'width', 'height']);

/** Further attributes, per element. */
const ELEMENT_ATTRS: Record<string, readonly string[]> = {
  a: ['href'],
  img: ['src', 'alt'],
  video: ['src', 'poster', 'controls', 'loop', 'muted', 'playsinline'],
  audio: ['src', 'controls', 'loop'],
  source: ['src', 'type'],
  font: ['color', 'face', 'size'],
  table: ['border', 'cellpadding', 'cellspacing', 'bgcolor', 'summary'],
  td: ['colspan', 'rowspan', 'bgcolor', 'nowrap'],
  th: ['colspan', 'rowspan', 'bgcolor', 'nowrap', 'scope'],
  col: ['span'],
  colgroup: ['span'],
  ol: ['start', 'type', 'reversed'],
  ul: ['type'],
  li: ['value'],
  time: ['datetime'],
  details: ['open'],
};

/** Attributes holding the address of a picture or media file. */
const MEDIA_ATTRS = new Set(['src', 'poster']);

/** CSS that fetches something or runs script; a declaration containing any of these is dropped. */
const LOADING_CSS = /url\s*\(|image-set\s*\(|image\s*\(|element\s*\(|expression\s*\(|@import|behavior\s*:|-moz-binding|javascript\s*:|\\/i;

/** What tapping a link does in the app. */
export type LinkKind = 'external' | 'internal' | 'fragment' | 'tel' | 'none';

function pageUrl(): URL | undefined {
  try {
    if (typeof window === 'undefined') return undefined;
    const url = new URL(window.location.href);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : undefined;
  } catch {
    return undefined;
  }
}

function resolve(value: string): URL | undefined {
  try {
    return new URL(value, pageUrl());
  } catch {
    return undefined;
  }
}

/** Browsers ignore control characters and spaces inside a scheme ("java\tscript:"), so must we. */
function compact(value: string): string {
  // eslint-disable-next-line no-control-regex
  return value.replace(/[\u0000-\u0020\u007f-\u009f]+/g, '');
}

/** An address: on this site ("internal"), on another web site ("external"), or not to be followed. */
export function linkKind(href: string): LinkKind {
  const raw = compact(href);
  if (raw === '') return 'none';
  if (raw.startsWith('#')) return 'fragment';
  if (/^tel:\+?[\d\-()]+$/i.test(raw)) return 'tel';
  const url = resolve(raw);
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) return 'none';
  const here = pageUrl();
  return here && url.origin === here.origin ? 'internal' : 'external';
}

/** A picture or media address that may load: http(s), or a path on this site. */
export function isSafeMediaUrl(src: string): boolean {
  const raw = compact(src);
  if (raw === '') return false;
  const url = resolve(raw);
  return !!url && (url.protocol === 'http:' || url.protocol === 'https:');
}

/** Positions in the text's own flow; any other lifts the element out of the text, over the app. */
const FLOW_POSITIONS = new Set(['static', 'relative']);

/** A declaration that could lay server HTML over the app's own bars and dialogs. */
function escapesTheText(declaration: string): boolean {
  const colon = declaration.indexOf(':');
  const property = declaration.slice(0, colon).trim().toLowerCase();
  const value = declaration.slice(colon + 1).replace(/!\s*important/i, '').trim().toLowerCase();
  return property === 'z-index' || (property === 'position' && !FLOW_POSITIONS.has(value));
}

/** The declarations of an inline style that load nothing, run nothing and stay inside the text. */
export function safeStyle(style: string): string {
  return style
    .replace(/\/\*[\s\S]*?(\*\/|$)/g, '')
    .split(';')
    .map((d) => d.trim())
    .filter((d) => d !== '' && d.includes(':') && !LOADING_CSS.test(d) && !escapesTheText(d))
    .join('; ');
}

function cleanAttributes(el: Element, tag: string): void {
  const allowed = ELEMENT_ATTRS[tag] ?? [];
  for (const attr of Array.from(el.attributes)) {
    const name = attr.name.toLowerCase();
    if (!COMMON_ATTRS.has(name) && !allowed.includes(name)) {
      el.removeAttribute(attr.name);
      continue;
    }
    if (name === 'style') {
      const kept = safeStyle(attr.value);
      if (kept === '') el.removeAttribute(attr.name);
      else el.setAttribute('style', kept);
    } else if (MEDIA_ATTRS.has(name)) {
      if (!isSafeMediaUrl(attr.value)) el.removeAttribute(attr.name);
    } else if (name === 'href') {
      const kind = linkKind(attr.value);
      if (kind === 'none') el.removeAttribute(attr.name);
      else el.setAttribute('href', compact(attr.value));
    }
  }
  if (tag === 'a' && el.hasAttribute('href') && linkKind(el.getAttribute('href') ?? '') === 'external') {
    // For "open in new tab" from a long press; a plain tap is handled by the rich-text view.
    el.setAttribute('target', '_blank');
    el.setAttribute('rel', 'noopener noreferrer');
  }
  if (tag === 'img') {
    el.setAttribute('loading', 'lazy');
    el.setAttribute('referrerpolicy', 'no-referrer');
  }
}

function cleanChildren(parent: Node): void {
  for (const child of Array.from(parent.childNodes)) {
    if (child.nodeType === 3) continue; // text
    if (child.nodeType !== 1) {
      // comments, processing instructions, CDATA
      parent.removeChild(child);
      continue;
    }
    const el = child as Element;
    const tag = el.localName.toLowerCase();
    // Only elements of the HTML namespace are understood here.
    if (DROP.has(tag) || (el.namespaceURI !== null && el.namespaceURI !== 'http://www.w3.org/1999/xhtml')) {
      parent.removeChild(el);
      continue;
    }
    cleanChildren(el);
    if (KEEP.has(tag)) {
      cleanAttributes(el, tag);
    } else {
      while (el.firstChild) parent.insertBefore(el.firstChild, el);
      parent.removeChild(el);
    }
  }
}

function walk(html: string): string {
  const doc = new DOMParser().parseFromString(html, 'text/html');
  cleanChildren(doc.body);
  return doc.body.innerHTML;
}

let purifier: Purifier | null | undefined;

/** DOMPurify where it works on this DOM: some DOM emulations make it pass everything through. */
function dompurify(): Purifier | null {
  if (purifier !== undefined) return purifier;
  purifier = null;
  try {
    const p = DOMPurify(window);
    // The probe holds no event handler: parsing one, even in an inert document, is reported by
    // the browser as a breach of the page's content policy.
    if (p.isSupported && p.sanitize('<a href="javascript:x">a</a><script>x</script>') === '<a>a</a>') purifier = p;
  } catch {
    purifier = null;
  }
  return purifier;
}

function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);
}

/**
 * The server's HTML with everything unsafe removed. Anything but text gives "". Without a DOM to
 * parse with, the HTML is not trusted at all and comes back as escaped text.
 */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html.trim() === '') return '';
  if (typeof window === 'undefined' || typeof DOMParser === 'undefined') return escapeText(html);
  const p = dompurify();
  const first = p ? String(p.sanitize(html, { USE_PROFILES: { html: true } })) : html;
  const once = walk(first);
  // Serialising and parsing again can rearrange a tree; the second pass cleans whatever that made.
  return walk(once);
}
