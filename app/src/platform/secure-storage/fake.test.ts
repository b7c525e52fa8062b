/*
 * Holds the in-memory storage to the shared secure storage contract.
 */
import { describeSecureStorage } from './contract-suite';
import { FakeSecureStorage } from './fake';

describeSecureStorage('FakeSecureStorage', () => new FakeSecureStorage());
