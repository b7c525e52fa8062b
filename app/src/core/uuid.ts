import { v4, validate, version } from 'uuid';

/**
 * A new random UUID (version 4) in its 36-character text form.
 *
 * The uuid package rather than `crypto.randomUUID`: the browser offers that
 * only in secure contexts, and a shop may well open the app over plain http
 * on its own network. The package falls back to `crypto.getRandomValues`,
 * which every context has.
 */
export function newUuidV4(): string {
  return v4();
}

/** True for a version 4 UUID in its 36-character text form (either letter case). */
export function isUuidV4(text: string): boolean {
  return validate(text) && version(text) === 4;
}
