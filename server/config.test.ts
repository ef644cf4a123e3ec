import { describe, expect, it } from 'vitest';
import { databaseAddressOf, databaseLabelOf, loadConfig } from './config.ts';

describe('development mode', () => {
  it.each([
    // host, RENTAL_DEV, development
    [undefined, undefined, true],
    ['127.0.0.1', undefined, true],
    ['127.1.2.3', undefined, true],
    ['localhost', undefined, true],
    ['::1', undefined, true],
    ['[::1]', undefined, true],
    ['127.0.0.1', '0', false],
    ['localhost', 'off', false],
    ['0.0.0.0', undefined, false],
    ['::', undefined, false],
    ['192.168.1.20', undefined, false],
    ['127.0.0.1.example.com', undefined, false],
    ['127.0.0.999', undefined, false],
    ['0.0.0.0', '', false],
    ['0.0.0.0', '0', false],
    ['0.0.0.0', '1', true],
    ['192.168.1.20', 'true', true],
  ])('on %s with RENTAL_DEV=%s is %s', (host, dev, development) => {
    // Passing an own object keeps the machine's real environment out of the result.
    const env: NodeJS.ProcessEnv = {};
    if (host !== undefined) env.HOST_NAME = host;
    if (dev !== undefined) env.RENTAL_DEV = dev;
    expect(loadConfig(env).development).toBe(development);
  });
});

describe('where the data lives', () => {
  it.each([
    // DATABASE_URL, RENTAL_DB_FILE, address
    [undefined, '/srv/rental.db', { file: '/srv/rental.db' }],
    ['', '/srv/rental.db', { file: '/srv/rental.db' }],
    ['postgres://rental:pw@db.internal:5432/rental', '/srv/rental.db', { url: 'postgres://rental:pw@db.internal:5432/rental' }],
    ['postgresql://rental@localhost/rental?host=/run/postgresql', undefined, { url: 'postgresql://rental@localhost/rental?host=/run/postgresql' }],
  ])('DATABASE_URL=%s with RENTAL_DB_FILE=%s opens %o', (url, file, address) => {
    const env: NodeJS.ProcessEnv = {};
    if (url !== undefined) env.DATABASE_URL = url;
    if (file !== undefined) env.RENTAL_DB_FILE = file;
    expect(databaseAddressOf(loadConfig(env))).toEqual(address);
  });

  it('keeps the SQLite file under .data when nothing is set', () => {
    expect(databaseAddressOf(loadConfig({}))).toEqual({ file: expect.stringMatching(/[/\\]\.data[/\\]rental\.db$/) });
  });

  it.each(['mysql://rental@db/rental', 'sqlite:///srv/rental.db', '/srv/rental.db'])('refuses DATABASE_URL=%s rather than start on another database', (url) => {
    expect(() => loadConfig({ DATABASE_URL: url })).toThrow(/DATABASE_URL must be a PostgreSQL address/);
  });

  it('names the database in the log without its password', () => {
    const label = databaseLabelOf(loadConfig({ DATABASE_URL: 'postgres://rental:s3cret-pw@db.internal:5432/rental' }));
    expect(label).toBe('PostgreSQL rental on db.internal:5432');
    expect(databaseLabelOf(loadConfig({ DATABASE_URL: 'postgres://rental@localhost/postgres?host=/tmp/pg' }))).toBe('PostgreSQL postgres on /tmp/pg');
  });
});

describe('the public address', () => {
  it.each([
    // RENTAL_PUBLIC_ORIGIN, HOST_NAME, PORT, RENTAL_DEV, origin
    ['https://rent.example.com', undefined, undefined, undefined, 'https://rent.example.com'],
    ['https://Rent.Example.com:443/', '0.0.0.0', undefined, undefined, 'https://rent.example.com'],
    ['http://192.168.1.20:8080', '0.0.0.0', undefined, '1', 'http://192.168.1.20:8080'],
    [undefined, undefined, '9090', undefined, 'http://localhost:9090'],
    [undefined, '::1', undefined, undefined, 'http://[::1]:8080'],
    [undefined, '0.0.0.0', undefined, undefined, undefined],
  ])('RENTAL_PUBLIC_ORIGIN=%s on %s:%s (RENTAL_DEV=%s) is %s', (origin, host, port, dev, expected) => {
    const env: NodeJS.ProcessEnv = {};
    if (origin !== undefined) env.RENTAL_PUBLIC_ORIGIN = origin;
    if (host !== undefined) env.HOST_NAME = host;
    if (port !== undefined) env.PORT = port;
    if (dev !== undefined) env.RENTAL_DEV = dev;
    expect(loadConfig(env).publicOrigin).toBe(expected);
  });

  it.each(['rent.example.com', 'ftp://rent.example.com', 'https://rent.example.com/shop', 'https://rent.example.com/?a=1', 'https://user:pw@rent.example.com'])(
    'refuses RENTAL_PUBLIC_ORIGIN=%s rather than send customers and notices somewhere else',
    (origin) => {
      expect(() => loadConfig({ RENTAL_PUBLIC_ORIGIN: origin })).toThrow(/RENTAL_PUBLIC_ORIGIN must be/);
    },
  );

  it('takes no payments until providers are given', () => {
    expect(loadConfig({}).paymentProviders).toBeUndefined();
  });
});
