import DOMPurify, { type Config } from 'dompurify';
import { safeImageUrl, safeLinkUrl } from './helpers';

// HTML that comes from the partner's server (announcements, the building's home
// message) is shown formatted, so it passes an allow-list first: text formatting,
// paragraphs, headings, lists, line breaks, links and images stay; everything else
// (scripts, frames, objects, forms, style blocks and attributes, event handlers) goes.
const ALLOWED_TAGS = [
  'a', 'b', 'strong', 'i', 'em', 'u', 's', 'del', 'ins', 'mark', 'small', 'sub', 'sup', 'span',
  'p', 'div', 'br', 'hr', 'blockquote', 'pre', 'code',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6',
  'ul', 'ol', 'li', 'dl', 'dt', 'dd',
  'img',
];
const ALLOWED_ATTR = ['href', 'src', 'alt', 'title', 'width', 'height'];

const CONFIG: Config = {
  ALLOWED_TAGS,
  ALLOWED_ATTR,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  // Addresses keep only web, mail and phone schemes (or a relative address).
  ALLOWED_URI_REGEXP: /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i,
};

let purifier: ReturnType<typeof DOMPurify> | null = null;

/** One purifier per page, with the app's scheme checks laid over the library's own. */
function instance(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier;
  const made = DOMPurify(window);
  made.addHook('afterSanitizeAttributes', (node) => {
    const href = node.getAttribute('href');
    if (href !== null && safeLinkUrl(href) !== href) node.removeAttribute('href');
    const src = node.getAttribute('src');
    // The library lets inline "data:" images through; bound images never take them.
    if (src !== null && safeImageUrl(src) !== src) node.removeAttribute('src');
  });
  purifier = made;
  return made;
}

/** Server HTML in the form that may be put into the page. */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  return instance().sanitize(html, CONFIG) as string;
}
