/*
 * Samples newUuidV4 against the version 4 text pattern and runs isUuidV4 over a table of accepted
 * and refused spellings.
 */
import { describe, expect, it } from 'vitest';
import { isUuidV4, newUuidV4 } from './uuid';

describe('UUIDs', () => {
  it('makes distinct version 4 UUIDs in the 36-character form', () => {
    const made = Array.from({ length: 50 }, () => newUuidV4());
    // The 4 opening the third group is the version and [89ab] opening the fourth is the variant;
    // capitals fail here, though isUuidV4 accepts them.
    for (const uuid of made) expect(uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(new Set(made).size).toBe(made.length);
  });

  it.each([
    ['a version 4 UUID', '3b241101-e2bb-4255-8caf-4136c566a962', true],
    ['the same in capitals', '3B241101-E2BB-4255-8CAF-4136C566A962', true],
    ['a version 1 UUID', 'c232ab00-9414-11ec-b3c8-9f6bdeced846', false],
    ['a UUID without hyphens', '3b241101e2bb42558caf4136c566a962', false],
    ['braces around it', '{3b241101-e2bb-4255-8caf-4136c566a962}', false],
    ['the empty text', '', false],
  ])('tells %s apart', (_label, text, expected) => {
    expect(isUuidV4(text)).toBe(expected);
  });
});
