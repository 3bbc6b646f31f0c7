// Server markup that the product shows as markup (a rep's ready-made badge, notification
// bodies) goes through here and nowhere else: links, class and data-* attributes stay;
// scripts, event handlers and javascript: addresses go.
import DOMPurify from 'dompurify';
import { raw, type Markup } from './html';

export function sanitizeMarkup(text: unknown): Markup {
  if (typeof text !== 'string' || text === '') return raw('');
  return raw(DOMPurify.sanitize(text, { ALLOW_DATA_ATTR: true, FORBID_TAGS: ['style', 'form'] }));
}
