/*
 * Checks the two pure helpers of the staff screens from tables, without a server: the edit body is
 * compared with the account it is built from, and the password check is tried on both sides of its
 * limit of 8.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../models/json';
import { StaffUser } from '../models/staff';
import { longEnoughPassword, staffEditBody, type StaffEdit } from './staff';

const cashier = new StaffUser({ id: 4, name: 'Sumi', email: 'sumi@example.com', phone: '01711223344', isActive: true, roles: ['Cashier'] });
/**
 * Has no phone, unlike the cashier, so a blank entry here must count as unchanged rather than as
 * clearing a number.
 */
const owner = new StaffUser({ id: 1, name: 'Rahim', email: 'rahim@example.com', phone: null, isActive: true, roles: ['Owner'] });

describe('staffEditBody: only what changed goes out', () => {
  // Values are trimmed before they are compared: "  Sumi " becomes "Sumi", equals the account's
  // name and is left out, while a phone of two blanks becomes empty, differs from the stored
  // number and goes out as null.
  it.each<[string, StaffUser, StaffEdit, JsonObject]>([
    ['nothing changed', cashier, { name: 'Sumi', phone: '01711223344', role: 'Cashier' }, {}],
    ['a name with blanks around it, otherwise the same', cashier, { name: '  Sumi ' }, {}],
    ['a new name, trimmed', cashier, { name: '  Sumi Akter ' }, { name: 'Sumi Akter' }],
    ['a new phone', cashier, { phone: '01811223344' }, { phone: '01811223344' }],
    ['a cleared phone is sent as null', cashier, { phone: '  ' }, { phone: null }],
    ['no phone before, none now', owner, { phone: '' }, {}],
    ['a new role', cashier, { role: 'Manager' }, { role: 'Manager' }],
    ['the owner’s role is never sent', owner, { role: 'Manager', name: 'Rahim Mia' }, { name: 'Rahim Mia' }],
    ['everything', cashier, { name: 'Sumi A', phone: '', role: 'Manager' }, { name: 'Sumi A', phone: null, role: 'Manager' }],
  ])('%s', (_label, account, edit, body) => {
    expect(staffEditBody(account, edit)).toEqual(body);
  });
});

describe('longEnoughPassword', () => {
  // Two blanks and six letters make 8 and pass; three emoji and a letter make 3 × 2 + 1 = 7 units
  // and fail.
  it.each<[string, string, boolean]>([
    ['7 letters', 'abcdefg', false],
    ['8 letters', 'abcdefgh', true],
    ['8 counting blanks', '  abcdef', true],
    // UTF-16 units, as the server counts: four emoji are eight units.
    ['4 emoji', '😀😀😀😀', true],
    ['3 emoji and a letter', '😀😀😀a', false],
  ])('%s: %s', (_label, password, expected) => {
    expect(longEnoughPassword(password)).toBe(expected);
  });
});
