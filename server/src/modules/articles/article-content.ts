import sanitize from 'sanitize-html';

// An article body as the app renders it: typed text becomes escaped paragraphs, so markup a doctor types shows
// as text; HTML (the seeded articles) keeps only plain formatting.

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/** One `<p>` per non-empty line of the typed text. */
export function textParagraphs(text: string): string {
  return text
    .split(/\r\n|\r|\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .map((line) => `<p>${escapeHtml(line)}</p>`)
    .join('');
}

const ALLOWED = {
  allowedTags: ['p', 'br', 'strong', 'b', 'em', 'i', 'u', 'ul', 'ol', 'li', 'h3', 'h4', 'blockquote', 'span'],
  allowedAttributes: {},
  disallowedTagsMode: 'discard' as const,
};

/** Formatting tags only: no scripts, styles, handlers, links or pictures from elsewhere. */
export function sanitizeArticleHtml(html: string): string {
  return sanitize(html, ALLOWED);
}

/** The body to serve for a stored article. */
export function servedContent(format: 'text' | 'html', content: string): string {
  return format === 'text' ? textParagraphs(content) : sanitizeArticleHtml(content);
}
