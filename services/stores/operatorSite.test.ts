import { describe, expect, it } from 'vitest';
import { siteBase, siteGet, siteItemId, siteQuery } from './operatorSite';

describe('the operator site setting and addresses', () => {
  it.each([
    [undefined, null],
    ['  ', null],
    ['https://items.example/tool', 'https://items.example/tool/'],
    [' https://items.example/tool// ', 'https://items.example/tool/'],
  ])('OPERATOR_SITE_BASE_URL %j is the base %j', (value, base) => {
    expect(siteBase({ OPERATOR_SITE_BASE_URL: value })).toBe(base);
  });

  it('sends nothing to a base that is not an http(s) address', async () => {
    process.env.OPERATOR_SITE_BASE_URL = 'data:text/plain,none';
    await expect(siteGet('x/', '', { accept: 'text/html', agent: 'Kelvor/1.0' })).rejects.toThrow(
      'OPERATOR_SITE_BASE_URL is not an http(s) address',
    );
    delete process.env.OPERATOR_SITE_BASE_URL;
  });

  it('takes only positive whole ids and encodes every query value', () => {
    expect([607, '607', 0, -1, 1.5, '0x10', '1e3', ' 7', 2 ** 53].map(siteItemId)).toEqual([
      607,
      607,
      null,
      null,
      null,
      null,
      null,
      null,
      null,
    ]);
    expect(
      siteQuery([
        ['item_name', 'a&b=c ソード'],
        ['refining_level[]', 4],
      ]),
    ).toBe(`item_name=a%26b%3Dc%20${encodeURIComponent('ソード')}&refining_level[]=4`);
  });
});
