import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { selfSignedCertificate } from '../test/self-signed.js';
import { backupSettingsFrom, compressionFrom, databaseUrlFrom, dataDirFrom, faultHooksFrom, printerPortsFrom, timeZoneFrom, tlsFrom } from './settings.js';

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

describe('databaseUrlFrom', () => {
  it.each([
    [{}, undefined],
    [{ DATABASE_URL: '  ' }, undefined],
    [{ DATABASE_URL: 'postgres://shop:secret@db.internal:5432/tarvik' }, 'postgres://shop:secret@db.internal:5432/tarvik'],
    [{ DATABASE_URL: ' postgresql://localhost/tarvik ' }, 'postgresql://localhost/tarvik'],
    [{ DATABASE_URL: 'POSTGRES://localhost/tarvik' }, 'POSTGRES://localhost/tarvik'],
  ])('%j gives %s', (env, url) => {
    expect(databaseUrlFrom(env)).toBe(url);
  });

  it.each(['mysql://localhost/tarvik', 'data/tarvik.db', 'postgres:/localhost/tarvik'])('stops on %s rather than fall back to the SQLite file', (url) => {
    expect(() => databaseUrlFrom({ DATABASE_URL: url })).toThrow('DATABASE_URL must be a PostgreSQL URL');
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

describe('compressionFrom', () => {
  it.each([
    [{}, true],
    [{ TARVIK_COMPRESSION: '' }, true],
    [{ TARVIK_COMPRESSION: 'on' }, true],
    [{ TARVIK_COMPRESSION: ' OFF ' }, false],
  ])('%j gives %s', (env, on) => {
    expect(compressionFrom(env)).toBe(on);
  });

  it.each(['no', '0', 'gzip'])('stops the start on %j', (value) => {
    expect(() => compressionFrom({ TARVIK_COMPRESSION: value })).toThrow(/TARVIK_COMPRESSION/);
  });
});

describe('printerPortsFrom', () => {
  it.each([
    [{}, [{ from: 9100, to: 9109 }]],
    [{ TARVIK_PRINTER_PORTS: '' }, [{ from: 9100, to: 9109 }]],
    [{ TARVIK_PRINTER_PORTS: '  ' }, [{ from: 9100, to: 9109 }]],
    [{ TARVIK_PRINTER_PORTS: '9100' }, [{ from: 9100, to: 9100 }]],
    [{ TARVIK_PRINTER_PORTS: '6001' }, [{ from: 6001, to: 6001 }]],
    [{ TARVIK_PRINTER_PORTS: '9100-9109,6001' }, [{ from: 9100, to: 9109 }, { from: 6001, to: 6001 }]],
    [{ TARVIK_PRINTER_PORTS: ' 9100 - 9103 , 515 ' }, [{ from: 9100, to: 9103 }, { from: 515, to: 515 }]],
    [{ TARVIK_PRINTER_PORTS: '1-65535' }, [{ from: 1, to: 65535 }]],
    [{ TARVIK_PRINTER_PORTS: '9100-9100' }, [{ from: 9100, to: 9100 }]],
  ])('%j gives %j', (env, ports) => {
    expect(printerPortsFrom(env)).toEqual(ports);
  });

  it.each([
    'printer',
    '0',
    '65536',
    '-1',
    '9100-',
    '-9100',
    '9109-9100',
    '9100-9109-9110',
    '9100,',
    ',9100',
    '9100,,6001',
    '9100;6001',
    '9100 6001',
    '91.5',
    '0x238c',
    '1e4',
    '9100-70000',
    '000009100',
  ])('stops on %j', (text) => {
    expect(() => printerPortsFrom({ TARVIK_PRINTER_PORTS: text })).toThrow(
      `TARVIK_PRINTER_PORTS must be comma-separated ports or ranges from 1 to 65535, such as 9100-9109,6001, not "${text.trim()}".`,
    );
  });
});

describe('tlsFrom', () => {
  const dir = mkdtempSync(join(tmpdir(), 'tarvik-tls-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const mine = selfSignedCertificate();
  const another = selfSignedCertificate();
  const files: Record<string, string> = {
    'cert.pem': mine.cert,
    'key.pem': mine.key,
    'other-key.pem': another.key,
    'notes.txt': 'not a certificate',
  };
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);

  it.each([
    [{}],
    [{ TARVIK_TLS_CERT: '', TARVIK_TLS_KEY: ' ' }],
  ])('serves plain HTTP without both settings: %j', (env) => {
    expect(tlsFrom(env)).toBeUndefined();
  });

  it('reads the certificate and key, relative paths from where the command was typed', () => {
    const tls = tlsFrom({ INIT_CWD: dir, TARVIK_TLS_CERT: 'cert.pem', TARVIK_TLS_KEY: join(dir, 'key.pem') });
    expect(tls?.cert.toString()).toBe(mine.cert);
    expect(tls?.key.toString()).toBe(mine.key);
  });

  it.each([
    [{ TARVIK_TLS_CERT: 'cert.pem' }, 'TARVIK_TLS_CERT is set but TARVIK_TLS_KEY is not: set both (paths to PEM files) to serve HTTPS, or neither to serve HTTP.'],
    [{ TARVIK_TLS_KEY: 'key.pem' }, 'TARVIK_TLS_KEY is set but TARVIK_TLS_CERT is not: set both (paths to PEM files) to serve HTTPS, or neither to serve HTTP.'],
    [{ TARVIK_TLS_CERT: 'missing.pem', TARVIK_TLS_KEY: 'key.pem' }, `TARVIK_TLS_CERT: cannot read ${join(dir, 'missing.pem')} (ENOENT).`],
    [{ TARVIK_TLS_CERT: 'cert.pem', TARVIK_TLS_KEY: '.' }, `TARVIK_TLS_KEY: cannot read ${dir} (EISDIR).`],
    [{ TARVIK_TLS_CERT: 'cert.pem', TARVIK_TLS_KEY: 'other-key.pem' }, 'TARVIK_TLS_CERT and TARVIK_TLS_KEY must be a PEM certificate and its own private key'],
    [{ TARVIK_TLS_CERT: 'notes.txt', TARVIK_TLS_KEY: 'key.pem' }, 'TARVIK_TLS_CERT and TARVIK_TLS_KEY must be a PEM certificate and its own private key'],
  ])('stops the start for %j', (env, message) => {
    expect(() => tlsFrom({ INIT_CWD: dir, ...env })).toThrow(message);
  });
});

describe('backupSettingsFrom', () => {
  it.each([
    [{}, { dir: '/srv/data/backups', keep: 14, everyMs: 6 * 3_600_000 }],
    [{ TARVIK_BACKUP_EVERY: '30m' }, { dir: '/srv/data/backups', keep: 14, everyMs: 30 * 60_000 }],
    [{ TARVIK_BACKUP_EVERY: ' 1D ' }, { dir: '/srv/data/backups', keep: 14, everyMs: 86_400_000 }],
    [{ TARVIK_BACKUP_EVERY: 'off' }, { dir: '/srv/data/backups', keep: 14, everyMs: null }],
    [{ TARVIK_BACKUP_DIR: '/media/usb/tarvik', TARVIK_BACKUP_KEEP: '30' }, { dir: '/media/usb/tarvik', keep: 30, everyMs: 6 * 3_600_000 }],
    [{ TARVIK_BACKUP_DIR: 'copies', INIT_CWD: '/home/rahim' }, { dir: '/home/rahim/copies', keep: 14, everyMs: 6 * 3_600_000 }],
  ])('%j gives %j', (env, settings) => {
    expect(backupSettingsFrom(env, '/srv/data', '/work/repo')).toEqual(settings);
  });

  it.each([
    [{ TARVIK_BACKUP_EVERY: '6' }, 'TARVIK_BACKUP_EVERY'],
    [{ TARVIK_BACKUP_EVERY: '0h' }, 'TARVIK_BACKUP_EVERY'],
    [{ TARVIK_BACKUP_EVERY: '6 hours' }, 'TARVIK_BACKUP_EVERY'],
    [{ TARVIK_BACKUP_KEEP: '0' }, 'TARVIK_BACKUP_KEEP'],
    [{ TARVIK_BACKUP_KEEP: '2.5' }, 'TARVIK_BACKUP_KEEP'],
    [{ TARVIK_BACKUP_KEEP: 'all' }, 'TARVIK_BACKUP_KEEP'],
  ])('stops the start on %j', (env, name) => {
    expect(() => backupSettingsFrom(env, '/srv/data')).toThrow(name);
  });
});
