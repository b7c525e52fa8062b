/**
 * Secure key-value storage of the device: one text value per key.
 * On Android this is the platform keystore; in the browser values are
 * encrypted at rest with a key the page cannot export.
 */
export interface SecureStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}
