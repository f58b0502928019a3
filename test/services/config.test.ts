import { describe, expect, it } from 'vitest';
import { checkApiRoot } from '../../src/config.ts';

describe('the backend base address', () => {
  it.each([
    ['/testing/api/', 'http://127.0.0.1:8100/', 'http://127.0.0.1:8100/testing/api/'],
    ['https://shop.example/testing/api', 'http://127.0.0.1:8100/', 'https://shop.example/testing/api/'],
    ['http://localhost:9000/testing/api/', 'https://app.example/', 'http://localhost:9000/testing/api/'],
  ])('%s from %s is %s', (value, page, expected) => {
    expect(checkApiRoot(value, page)).toBe(expected);
  });

  it.each([
    ['http://shop.example/testing/api/', 'https://app.example/'],
    ['/testing/api/', 'http://192.168.1.20:8100/'],
    ['ftp://shop.example/api/', 'https://app.example/'],
  ])('refuses %s from %s: plain HTTP only on loopback', (value, page) => {
    expect(() => checkApiRoot(value, page)).toThrow(/HTTPS/);
  });
});
