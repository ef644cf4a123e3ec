import { describe, expect, it } from 'vitest';
import { loadConfig } from './config.ts';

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
