import { describe, expect, it } from 'vitest';
import { isInternalAddress } from './address-guard.ts';
import { parseSourceAddress } from './source-address.ts';

describe('the --from address', () => {
  it.each([
    ['https://abcdefgh.api.lncldglobal.com', 'https://abcdefgh.api.lncldglobal.com'],
    ['https://api.example.com/lc/', 'https://api.example.com/lc'],
    ['http://127.0.0.1:8787', 'http://127.0.0.1:8787'],
    ['https://abcdefgh.api.lncldglobal.com/1.1', 'https://abcdefgh.api.lncldglobal.com'],
    ['https://api.example.com/lc/1.1/', 'https://api.example.com/lc'],
  ])('takes %s as base %s', (from, base) => {
    expect(parseSourceAddress(from).base).toBe(base);
  });

  it.each([
    ['a user and password', 'https://admin:Hunter2Secret@api.example.com', /user name or password/],
    ['a query', 'https://api.example.com/?key=Hunter2Secret', /no query \(\?\) or fragment/],
    ['an empty query', 'https://api.example.com/?', /no query/],
    ['a fragment', 'https://api.example.com/#Hunter2Secret', /fragment/],
    ['no URL at all', 'Hunter2Secret', /must be an http or https address/],
    ['another scheme', 'ftp://api.example.com', /not ftp:/],
  ])('refuses %s without repeating it', (_name, from, message) => {
    let text = '';
    try {
      parseSourceAddress(from);
    } catch (error) {
      text = (error as Error).message;
    }
    expect(text).toMatch(message);
    expect(text).not.toContain('Hunter2Secret');
  });
});

describe('internal addresses', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['10.1.2.3', true],
    ['172.16.0.1', true],
    ['172.31.255.255', true],
    ['192.168.1.1', true],
    ['169.254.169.254', true],
    ['100.64.0.1', true],
    ['0.0.0.0', true],
    ['224.0.0.1', true],
    ['::1', true],
    ['[::1]', true],
    ['::', true],
    ['fe80::1', true],
    ['fd12:3456::1', true],
    ['::ffff:127.0.0.1', true],
    ['::ffff:7f00:1', true],
    ['::ffff:a9fe:a9fe', true],
    ['not an address', true],
    ['8.8.8.8', false],
    ['172.32.0.1', false],
    ['93.184.216.34', false],
    ['2606:4700::1111', false],
    ['::ffff:8.8.8.8', false],
  ])('%s is internal: %s', (address, internal) => {
    expect(isInternalAddress(address)).toBe(internal);
  });
});
