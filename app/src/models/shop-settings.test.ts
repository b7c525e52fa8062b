/*
 * Checks how `ShopSettings.fromJson` treats full, partial and malformed records. The cases of the
 * first table patch one complete `shop` object, so a row states only what differs from it and what
 * should come out: the fields to find, or the error class. The second table passes values that are
 * no record at all and therefore skips the patching.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from './json';
import { checkReader, variant, type Expected } from '../test-support/reader-cases';
import { ShopSettings } from './shop-settings';

describe('ShopSettings.fromJson', () => {
  const shop = {
    name: 'রহিম স্টোর',
    address: 'মিরপুর ১০, ঢাকা',
    phone: '01711000000',
    email: 'rahim@example.com',
    logo_url: 'https://shop.example/uploads/logos/a1b2.jpg',
  };

  // A patch value of `undefined` stands for a missing key. The expected object may name just some
  // of the fields: the empty-name row looks at `name` and nothing else.
  it.each<[string, JsonObject, Expected]>([
    [
      'full record',
      {},
      {
        name: 'রহিম স্টোর',
        address: 'মিরপুর ১০, ঢাকা',
        phone: '01711000000',
        email: 'rahim@example.com',
        logoUrl: 'https://shop.example/uploads/logos/a1b2.jpg',
      },
    ],
    ['only a name', { address: undefined, phone: undefined, email: undefined, logo_url: undefined }, { address: null, phone: null, email: null, logoUrl: null }],
    ['null optional keys', { address: null, phone: null, email: null, logo_url: null }, { address: null, phone: null, email: null, logoUrl: null }],
    ['empty texts stay empty texts', { address: '', email: '' }, { address: '', email: '' }],
    ['an empty name is still a name', { name: '' }, { name: '' }],
    ['unknown keys are ignored', { id: 3, currency: 'BDT' }, { name: 'রহিম স্টোর' }],
    ['missing name', { name: undefined }, TypeError],
    ['null name', { name: null }, TypeError],
    ['name as a number', { name: 42 }, TypeError],
    ['phone as a number', { phone: 1711000000 }, TypeError],
    ['address as a list', { address: ['Mirpur'] }, TypeError],
    ['email as an object', { email: { value: 'a@b' } }, TypeError],
    ['logo url as a boolean', { logo_url: false }, TypeError],
  ])('%s', (_label, patch, expected) => {
    checkReader(ShopSettings.fromJson, variant(shop, patch), expected);
  });

  // `typeof` gives "object" for arrays and for null alike, so a reader relying on it would let
  // both through.
  it.each<[string, unknown]>([
    ['a list', [shop]],
    ['null', null],
    ['text', 'রহিম স্টোর'],
  ])('fails when the record is %s', (_label, value) => {
    expect(() => ShopSettings.fromJson(value)).toThrow(TypeError);
  });
});
