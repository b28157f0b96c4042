import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import config, { buildNumberOf } from '../app.config.ts';
import packageJson from '../package.json' with { type: 'json' };

describe('the stores’ build number', () => {
  it.each([
    ['1.0.0', '1000000'],
    ['1.0.1', '1000001'],
    ['1.2.3', '1002003'],
    ['2.0.0', '2000000'],
    ['0.0.1', '1'],
  ])('%s → %s', (version, number) => {
    expect(buildNumberOf(version)).toBe(number);
  });

  it('grows with every raised version', () => {
    const order = ['0.9.999', '1.0.0', '1.0.9', '1.0.10', '1.1.0', '1.999.999', '2.0.0'].map((v) =>
      Number(buildNumberOf(v)),
    );
    expect(order).toEqual([...order].sort((a, b) => a - b));
    expect(new Set(order).size).toBe(order.length);
  });

  it.each(['1.0', '1.0.0-beta.1', '1.1000.0', '0.0.0', '2101.0.0'])('refuses %s', (version) => {
    expect(() => buildNumberOf(version)).toThrow(/version/);
  });

  it('is the one number both systems get, from package.json’s version', () => {
    expect(config.android?.versionCode).toBe(Number(buildNumberOf(packageJson.version)));
    expect(config.ios?.buildNumber).toBe(buildNumberOf(packageJson.version));
    expect(config.version).toBe(packageJson.version);
  });
});

describe('the EAS build profiles', () => {
  const eas = JSON.parse(readFileSync(new URL('../eas.json', import.meta.url), 'utf8'));

  it('has a development, a preview and a production profile on Node 22, each on an EAS environment of its own', () => {
    for (const name of ['development', 'preview', 'production']) {
      const profile = { ...eas.build[eas.build[name].extends], ...eas.build[name] };
      expect(profile.node).toMatch(/^22\./);
      expect(profile.environment).toBe(name);
    }
    // the stores' build number comes from app.config.ts, not from a counter kept elsewhere
    expect(eas.cli.appVersionSource).toBe('local');
  });

  it('keeps the server’s address and key out of the repository: they come from the EAS environment', () => {
    for (const profile of Object.values(eas.build) as { env?: Record<string, string> }[]) {
      expect(Object.keys(profile.env ?? {})).not.toContain('ZEVO_API_KEY');
      expect(Object.keys(profile.env ?? {})).not.toContain('ZEVO_BASE_URL');
    }
  });
});
