import { describe, expect, it } from 'vitest';
import { dataDirFrom, faultHooksFrom, timeZoneFrom } from './settings.js';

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

describe('timeZoneFrom', () => {
  it.each([
    [{}, 'Asia/Dhaka'],
    [{ TARVIK_TIME_ZONE: '' }, 'Asia/Dhaka'],
    [{ TARVIK_TIME_ZONE: ' Asia/Kolkata ' }, 'Asia/Kolkata'],
    [{ TARVIK_TIME_ZONE: 'UTC' }, 'UTC'],
  ])('%j gives %s', (env, zone) => {
    expect(timeZoneFrom(env)).toBe(zone);
  });

  it('stops on a zone the runtime does not know', () => {
    expect(() => timeZoneFrom({ TARVIK_TIME_ZONE: 'Asia/Nowhere' })).toThrow('TARVIK_TIME_ZONE must be an IANA time zone');
  });
});

describe('faultHooksFrom', () => {
  it.each([
    [{}, false],
    [{ TARVIK_FAULT_HOOKS: '' }, false],
    [{ TARVIK_FAULT_HOOKS: '0' }, false],
    [{ TARVIK_FAULT_HOOKS: 'off' }, false],
    [{ TARVIK_FAULT_HOOKS: '1' }, true],
    [{ TARVIK_FAULT_HOOKS: 'true' }, true],
  ])('%j gives %s', (env, on) => {
    expect(faultHooksFrom(env)).toBe(on);
  });
});
