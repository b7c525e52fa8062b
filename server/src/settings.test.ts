import { describe, expect, it } from 'vitest';
import { dataDirFrom } from './settings.js';

describe('dataDirFrom', () => {
  it.each([
    [{}, '/work/repo/data'],
    [{ TARVIK_DATA_DIR: '/srv/tarvik' }, '/srv/tarvik'],
    [{ TARVIK_DATA_DIR: 'shop-data' }, '/work/repo/shop-data'],
    [{ INIT_CWD: '/home/rahim/tarvik' }, '/home/rahim/tarvik/data'],
    [{ INIT_CWD: '/home/rahim/tarvik', TARVIK_DATA_DIR: '../backup' }, '/home/rahim/backup'],
    [{ INIT_CWD: '', TARVIK_DATA_DIR: '' }, '/work/repo/data'],
  ])('%j gives %s', (env, dir) => {
    expect(dataDirFrom(env, '/work/repo')).toBe(dir);
  });
});
