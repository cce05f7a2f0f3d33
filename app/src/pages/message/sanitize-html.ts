import DOMPurify from 'dompurify';

// Links in a notice open outside the app, so leaving one never loses the doctor's place.
DOMPurify.addHook('afterSanitizeAttributes', (node) => {
  if (node.tagName === 'A' && node.hasAttribute('href')) {
    node.setAttribute('target', '_blank');
    node.setAttribute('rel', 'noopener noreferrer');
  }
  // A picture the sender gave no text is taken as decoration: a screen reader would read out its address.
  if (node.tagName === 'IMG' && !node.hasAttribute('alt')) node.setAttribute('alt', '');
});

/** Message HTML from the backend made safe to render: no scripts, no event handlers, no `javascript:` links. */
export function sanitizeHtml(html: string): string {
  return DOMPurify.sanitize(html, { ADD_ATTR: ['target'] });
}
