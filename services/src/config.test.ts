import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { checkExposure, defaultCorsOrigins, isLoopback, parseOrigins, readConfig } from './config.ts';

describe('allowed browser origins', () => {
  it("default to the local web build's, and take a list", () => {
    assert.deepEqual(readConfig({}).corsOrigins, defaultCorsOrigins);
    assert.deepEqual(parseOrigins('http://127.0.0.1:3000, https://app.example.com/ http://127.0.0.1:3000'), [
      'http://127.0.0.1:3000',
      'https://app.example.com',
    ]);
  });

  for (const bad of ['*', 'http://localhost:8080/app', 'localhost:8080', 'null', 'http://LOCALHOST:8080']) {
    it(`refuse ${JSON.stringify(bad)}`, () => assert.throws(() => parseOrigins(bad), /SERVICES_CORS_ORIGINS/));
  }
});

describe('emulator mode off loopback', () => {
  const cases: Array<[string, boolean]> = [
    ['127.0.0.1', true],
    ['127.1.2.3', true],
    ['localhost', true],
    ['::1', true],
    ['[::1]', true],
    ['0.0.0.0', false],
    ['::', false],
    ['192.168.1.10', false],
  ];
  for (const [host, loopback] of cases) {
    it(`${host} is ${loopback ? '' : 'not '}loopback`, () => assert.equal(isLoopback(host), loopback));
  }

  it('is refused unless the setting allows it, and production mode may listen anywhere', () => {
    const env = { SERVICES_HOST: '0.0.0.0', FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099' };
    assert.throws(() => checkExposure(readConfig(env)), /SERVICES_EMULATOR_OFF_LOOPBACK=allow/);
    checkExposure(readConfig({ ...env, SERVICES_EMULATOR_OFF_LOOPBACK: 'allow' }));
    checkExposure(readConfig({ SERVICES_HOST: '0.0.0.0' }));
  });
});
