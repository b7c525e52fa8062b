/*
 * Checks how a staff account is read from JSON: a table patches one valid account a field at a
 * time, and two further tests cover input that is no record at all and the ownership of the roles
 * list. The rows set out which fields may be absent (phone, roles, the active flag) and which must
 * be there (id, name, email).
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from './json';
import { checkReader, variant, type Expected } from '../test-support/reader-cases';
import { StaffUser } from './staff';

describe('StaffUser.fromJson', () => {
  const account = {
    id: 12,
    name: 'Karim Hossain',
    email: 'karim@example.com',
    is_active: true,
    roles: ['Manager', 'Cashier'],
  };

  // The active flag is the strict one: nothing but a real true counts, and 1, "true", null or
  // absence read as switched off instead of failing. An absent phone or roles list has a harmless
  // reading, null or empty, but a wrong kind of value there still throws.
  it.each<[string, JsonObject, Expected]>([
    [
      'full record',
      {},
      { id: 12, name: 'Karim Hossain', email: 'karim@example.com', isActive: true, roles: ['Manager', 'Cashier'] },
    ],
    ['no phone reads as none', {}, { phone: null }],
    ['a phone', { phone: '01711234567' }, { phone: '01711234567' }],
    ['a null phone', { phone: null }, { phone: null }],
    ['a phone as a number', { phone: 1711234567 }, TypeError],
    ['switched off', { is_active: false }, { isActive: false }],
    ['is_active 1 reads as switched off', { is_active: 1 }, { isActive: false }],
    ['is_active "true" reads as switched off', { is_active: 'true' }, { isActive: false }],
    ['absent is_active reads as switched off', { is_active: undefined }, { isActive: false }],
    ['null is_active reads as switched off', { is_active: null }, { isActive: false }],
    ['absent roles give none', { roles: undefined }, { roles: [] }],
    ['null roles give none', { roles: null }, { roles: [] }],
    ['empty roles', { roles: [] }, { roles: [] }],
    ['roles as one text', { roles: 'Manager' }, TypeError],
    ['a role that is not text', { roles: ['Manager', 3] }, TypeError],
    ['empty name is kept', { name: '' }, { name: '' }],
    ['missing id', { id: undefined }, TypeError],
    ['id as text', { id: '12' }, TypeError],
    ['fractional id', { id: 12.5 }, TypeError],
    ['missing name', { name: undefined }, TypeError],
    ['name as a number', { name: 42 }, TypeError],
    ['missing email', { email: undefined }, TypeError],
    ['null email', { email: null }, TypeError],
  ])('%s', (_label, patch, expected) => {
    checkReader(StaffUser.fromJson, variant(account, patch), expected);
  });

  it('fails when the record is not an object', () => {
    // An array is also an object to `typeof`, so a valid account wrapped in a list needs its own
    // check.
    expect(() => StaffUser.fromJson([account])).toThrow(TypeError);
    expect(() => StaffUser.fromJson(null)).toThrow(TypeError);
  });

  it('keeps its own copy of the roles', () => {
    const roles = ['Cashier'];
    // The spread copies the reference to `roles`, not the list, so the push below changes the same
    // array the reader was given.
    const staff = StaffUser.fromJson({ ...account, roles });
    roles.push('Owner');
    expect(staff.roles).toEqual(['Cashier']);
  });
});
