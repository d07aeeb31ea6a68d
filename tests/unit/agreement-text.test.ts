/*
 * Runs textUnderTitle over small HTML samples with one fixed title. In these samples a heading is
 * dropped when it comes first and its text equals the title; inner tags, spaces and attributes
 * don't spoil the match.
 */
import { describe, expect, it } from 'vitest';
import { textUnderTitle } from '@/components/common/agreement-text';

const TITLE = '平台商家入驻协议';

describe('an agreement under its popup title', () => {
  it.each([
    ['opening with the title as a heading', '<h3>平台商家入驻协议</h3><p>本协议…</p>', '<p>本协议…</p>'],
    ['with marks and spaces in it', ' <h2 class="t"> <b>平台商家</b>入驻协议 </h2 ><p>正文</p>', '<p>正文</p>'],
    ['opening with another heading', '<h3>第一章</h3><p>正文</p>', '<h3>第一章</h3><p>正文</p>'],
    ['with the title further down', '<p>正文</p><h3>平台商家入驻协议</h3>', '<p>正文</p><h3>平台商家入驻协议</h3>'],
    ['without a heading', '<p>平台商家入驻协议</p>', '<p>平台商家入驻协议</p>'],
  ])('%s', (_case, html, shown) => {
    expect(textUnderTitle(html, TITLE)).toBe(shown);
  });
});
