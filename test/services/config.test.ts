/*
 * Checks three pure configuration functions with tables of inputs: the backend base address
 * resolved against the page address, the start centre of the map, and the decision to send the
 * idempotency header. An unacceptable backend address throws, whereas an unreadable map centre
 * falls back to a default.
 */
import { describe, expect, it } from 'vitest';
import { checkApiRoot, DEFAULT_MAP_START, parseMapStart, sendsOrderKey } from '../../src/config.ts';

describe('the backend base address', () => {
  // A relative path takes the origin of the page, and a missing final slash is added so that
  // endpoint names can be appended.
  it.each([
    ['/testing/api/', 'http://127.0.0.1:8100/', 'http://127.0.0.1:8100/testing/api/'],
    ['https://shop.example/testing/api', 'http://127.0.0.1:8100/', 'https://shop.example/testing/api/'],
    ['http://localhost:9000/testing/api/', 'https://app.example/', 'http://localhost:9000/testing/api/'],
  ])('%s from %s is %s', (value, page, expected) => {
    expect(checkApiRoot(value, page)).toBe(expected);
  });

  // In the second case the path is harmless in itself but inherits plain HTTP from a page on a
  // network address that is not loopback.
  it.each([
    ['http://shop.example/testing/api/', 'https://app.example/'],
    ['/testing/api/', 'http://192.168.1.20:8100/'],
    ['ftp://shop.example/api/', 'https://app.example/'],
  ])('refuses %s from %s: plain HTTP only on loopback', (value, page) => {
    expect(() => checkApiRoot(value, page)).toThrow(/HTTPS/);
  });
});

describe('the map start centre', () => {
  // Blanks around the numbers are accepted. Exactly two numbers are needed, and 91 is refused
  // because latitude ends at 90.
  it.each([
    ['-0.1836,-78.4847', { lat: -0.1836, lng: -78.4847 }],
    [' 10.5 , 20 ', { lat: 10.5, lng: 20 }],
    [undefined, DEFAULT_MAP_START],
    ['', DEFAULT_MAP_START],
    ['-0.18', DEFAULT_MAP_START],
    ['a,b', DEFAULT_MAP_START],
    ['91,0', DEFAULT_MAP_START],
    ['1,2,3', DEFAULT_MAP_START],
  ])('%s gives %o', (value, expected) => {
    expect(parseMapStart(value)).toEqual(expected);
  });
});

describe('the idempotency header of order posts', () => {
  // A custom header sent to another origin makes the browser ask that server first, so it goes
  // there only when the setting is "1".
  it.each([
    ['the app\'s own origin, whatever the setting', 'https://app.example/testing/api/', undefined, true],
    ['another origin without the setting', 'https://shop.example/api/', undefined, false],
    ['another origin with the setting off', 'https://shop.example/api/', '0', false],
    ['another origin that allows the header', 'https://shop.example/api/', '1', true],
  ])('goes to %s: %s', (_name, root, setting, sent) => {
    expect(sendsOrderKey(root, 'https://app.example/', setting)).toBe(sent);
  });
});
