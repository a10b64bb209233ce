import { describe, expect, it } from 'vitest';
import { openStore } from '../open-store.ts';
import { shownAddress } from './postgres-store.ts';

describe('the PostgreSQL address', () => {
  it.each([
    [
      'postgres://tessaly:s3cret@db.example:5432/tessaly',
      'postgres://tessaly:***@db.example:5432/tessaly',
    ],
    ['postgresql://db.example/tessaly', 'postgresql://db.example/tessaly'],
    ['postgres://:s3cret@[::1]/x?sslmode=require', 'postgres://:***@[::1]/x?sslmode=require'],
  ])('is shown without its password: %s', (url, shown) => {
    expect(shownAddress(url)).toBe(shown);
    expect(shownAddress(url)).not.toContain('s3cret');
  });

  it.each(['mysql://db.example/tessaly', 'db.example:5432', 'file:///tmp/catalogue.db'])(
    'refuses %s with a message before connecting',
    async (url) => {
      await expect(openStore('/nonexistent', url)).rejects.toThrow(
        /postgres:\/\/ or postgresql:\/\//,
      );
    },
  );
});
