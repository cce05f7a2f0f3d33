// @vitest-environment jsdom
// DOMPurify is checked on jsdom, the DOM it is built and tested against: happy-dom's parser lets it pass scripts.
import { describe, expect, it } from 'vitest';
import { sanitizeHtml } from './sanitize-html';

describe('message content', () => {
  // Whole strings are compared, so leftover attributes fail as well. The link gets no target
  // because its href is gone by the time the hook looks for one.
  it.each([
    ['a script', '<p>会议通知</p><script>window.__xss=2</script>', '<p>会议通知</p>'],
    ['an event handler', '<img src="x" onerror="window.__xss=1">', '<img src="x" alt="">'],
    ['a javascript: link', '<a href="javascript:alert(1)">点击</a>', '<a>点击</a>'],
    ['an inline frame', '<iframe src="https://example.com"></iframe>正文', '正文'],
  ])('drops %s and keeps the text', (_, html, safe) => {
    expect(sanitizeHtml(html)).toBe(safe);
  });

  // An alt is added only where it is missing; a text given by the sender stays.
  it.each([
    ['<img src="/a.png">', '<img src="/a.png" alt="">'],
    ['<img src="/a.png" alt="随访流程图">', '<img src="/a.png" alt="随访流程图">'],
  ])('gives a picture without text an empty one: %s', (html, safe) => {
    expect(sanitizeHtml(html)).toBe(safe);
  });

  it('keeps ordinary markup and opens links outside the app', () => {
    // target comes before rel in the expected string because the hook sets them in that order.
    expect(sanitizeHtml('<p><b>请于</b>12月25日前完成<a href="https://example.com/a">随访</a></p>')).toBe(
      '<p><b>请于</b>12月25日前完成<a href="https://example.com/a" target="_blank" rel="noopener noreferrer">随访</a></p>',
    );
  });
});
