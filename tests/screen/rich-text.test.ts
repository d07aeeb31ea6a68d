// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { sanitizeHtml } from '@/components/common/sanitize';

// A forbidden element goes together with its content, as the script does, while a forbidden
// attribute goes alone and leaves its element standing. Results are compared as exact strings.
describe('server HTML', () => {
  it.each([
    ['<p>更新<b>内容</b></p><script>alert(1)</script>', '<p>更新<b>内容</b></p>'],
    ['<img src="x" onerror="alert(1)">', '<img src="x">'],
    ['<a href="javascript:alert(1)">x</a>', '<a target="_blank" rel="noopener noreferrer">x</a>'],
    ['<iframe src="https://evil"></iframe>ok', 'ok'],
  ])('%s is shown as %s', (html, safe) => {
    expect(sanitizeHtml(html)).toBe(safe);
  });
});
