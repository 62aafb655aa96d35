/*
 * Checks the link format in both directions: a table hands scanned texts to portalLinkToken
 * against one page address, then links made by portalLink are compared and read back.
 */
import { describe, expect, it } from 'vitest';
import { portalLink, portalLinkToken } from './portalLink';

const PAGE = 'https://shop.example/retailer.html';
/**
 * 16 digits repeated three times make the 48 a token needs, so slice(1) gives 47 and one added
 * digit 49.
 */
const T = '0123456789abcdef'.repeat(3);

describe('the retailer page link', () => {
  it.each<[string, string, string | null]>([
    ['the card link', `${PAGE}#${T}`, T],
    ['a query part beside a valid fragment', `${PAGE}?utm=1#${T}`, T],
    ['47 digits', `${PAGE}#${T.slice(1)}`, null],
    ['49 digits', `${PAGE}#${T}0`, null],
    ['uppercase digits', `${PAGE}#${T.toUpperCase()}`, null],
    ['another host', `https://evil.example/retailer.html#${T}`, null],
    ['another scheme', `http://shop.example/retailer.html#${T}`, null],
    ['another port', `https://shop.example:8443/retailer.html#${T}`, null],
    ['another path', `https://shop.example/x/retailer.html#${T}`, null],
    ['no fragment', PAGE, null],
    ['an empty text', '', null],
    ['text that is no address', `#${T}`, null],
  ])('%s', (_name, text, token) => {
    expect(portalLinkToken(text, PAGE)).toBe(token);
  });

  it('is built from the page address and the token, and read back to the same token', () => {
    // The page address is cut at its first "#", so "#old" is dropped.
    expect(portalLink(`${PAGE}#old`, T)).toBe(`${PAGE}#${T}`);
    expect(portalLinkToken(portalLink(PAGE, T), PAGE)).toBe(T);
  });
});
