import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/common/config.js';
import { SETTINGS, settingSchema, type SettingName } from '../src/common/settings.js';

const NAMES = Object.keys(SETTINGS.properties) as SettingName[];

interface Row { name: string; fallback: string; meaning: string }

/** The tables of the README's Settings section (up to its first subsection), row by row. */
function readmeSettingsTables(): Row[][] {
  const readme = readFileSync(new URL('../../README.md', import.meta.url), 'utf8');
  const start = readme.indexOf('\n## Settings\n');
  expect(start).toBeGreaterThan(-1);
  const section = readme.slice(start + 1).split('\n').slice(1);
  const end = section.findIndex((line) => line.startsWith('#'));
  const tables: Row[][] = [];
  let table: Row[] | undefined;
  for (const line of section.slice(0, end === -1 ? undefined : end)) {
    if (!line.startsWith('|')) {
      table = undefined;
      continue;
    }
    if (table === undefined) tables.push((table = []));
    const m = /^\| `([A-Z0-9_]+)` \| (.+?) \| (.+) \|$/.exec(line);
    if (m !== null) table.push({ name: m[1], fallback: m[2], meaning: m[3] });
  }
  return tables;
}

/** A default as the README writes it. */
function shownDefault(name: SettingName): string {
  const schema = settingSchema(name);
  if (schema.shownDefault !== undefined) return schema.shownDefault;
  return schema.default === '' ? 'empty' : `\`${String(schema.default)}\``;
}

describe('the README settings table', () => {
  const [services, ...others] = readmeSettingsTables();

  it('lists exactly the schema\'s settings, with their defaults and meanings', () => {
    const byName = (rows: Row[]) => Object.fromEntries(rows.map((r) => [r.name, { fallback: r.fallback, meaning: r.meaning }]));
    expect(services.map((r) => r.name)).toHaveLength(new Set(services.map((r) => r.name)).size);
    expect(byName(services)).toEqual(Object.fromEntries(NAMES.map((name) => [name, { fallback: shownDefault(name), meaning: settingSchema(name).description }])));
  });

  it('keeps the rows the services do not read apart, none of them a service setting', () => {
    const apart = others.flat().map((r) => r.name);
    expect(apart).toContain('CHROMIUM_PATH');
    expect(apart.filter((name) => (NAMES as string[]).includes(name))).toEqual([]);
  });
});

describe('reading the settings', () => {
  it('takes every default written out as it is shown', () => {
    const written = Object.fromEntries(NAMES.flatMap((name) => {
      const fallback = settingSchema(name).default;
      return fallback === undefined ? [] : [[name, String(fallback)]];
    }));
    expect(loadConfig(written)).toEqual(loadConfig({}));
  });

  it('reads an empty or blank value as none', () => {
    expect(loadConfig({ APP_PORT: '  ', LOG_LEVEL: '', S3_REGION: ' cn-south-1 ' })).toMatchObject({ appPort: 8100, logLevel: 'info', s3: { region: 'cn-south-1' } });
  });

  it.each([
    ['APP_PORT', '12.5'],
    ['APP_PORT', '0x10'],
    ['APP_PORT', '1e3'],
    ['VD_RENDER_NICE', '-1'],
    ['LOG_REQUESTS', '1'],
    ['S3_FORCE_PATH_STYLE', 'TRUE'],
    ['COSYVOICE_SAMPLE_RATE', '24e3'],
  ])('takes %s only as written plainly, not "%s"', (name, raw) => {
    expect(() => loadConfig({ [name]: raw })).toThrow(new RegExp(`^${name} must be .*, got "${raw.replace('.', '\\.')}"$`));
  });

  it('names every wrong setting at once, and why', () => {
    const refusal = (() => {
      try {
        loadConfig({ PV_PORT: 'abc', LOG_LEVEL: 'loud', PV_ENGINE: 'comfyui', STORAGE: 's3', COMMISSION_CAP_PERCENT: '12' });
      } catch (err) {
        return err;
      }
    })();
    expect(refusal).toBeInstanceOf(ConfigError);
    const { problems, message } = refusal as ConfigError;
    expect(problems).toEqual([
      'PV_PORT must be a port number, got "abc"',
      'LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, got "loud"',
      'PV_ENGINE=comfyui needs COMFYUI_URL, e.g. http://127.0.0.1:8188',
      'STORAGE=s3 needs S3_BUCKET, a bucket name (3 to 63 lower-case letters, digits, dots, dashes)',
      'COMMISSION_DEFAULT_LEVEL1_PERCENT and COMMISSION_DEFAULT_LEVEL2_PERCENT together must not exceed COMMISSION_CAP_PERCENT',
    ]);
    expect(message.split('\n')).toEqual(['5 problems in the settings:', ...problems.map((p) => `  ${p}`)]);
  });

  it.each([
    [{ PV_ENGINE: 'midjourney' }, 'PV_ENGINE must be builtin or comfyui, got "midjourney"'],
    [{ STORAGE: 'nfs' }, 'STORAGE must be disk or s3, got "nfs"'],
    [{ VD_SPEECH: 'cosyvoice', COSYVOICE_URL: 'http://127.0.0.1:50000', COSYVOICE_MODEL: 'big' }, 'COSYVOICE_MODEL must be one of 300m-sft, cosyvoice2, cosyvoice3, got "big"'],
  ])('judges no rule over a setting that is wrong itself: %j', (env, problem) => {
    expect(() => loadConfig(env)).toThrow(new ConfigError([problem]));
  });

  it.each([
    ['PV_DATABASE_URL', 'mysql://pictova:hunter2@db.internal/pictova'],
    ['VD_DATABASE_URL', 'mysql://pictova:hunter2@db.internal/pictova'],
  ])('never repeats the value of %s in a refusal', (name, raw) => {
    expect(() => loadConfig({ [name]: raw })).toThrow(`${name} must be empty or a postgres:// URL`);
    expect(() => loadConfig({ [name]: raw })).not.toThrow(/hunter2/);
  });

  it('never repeats a secret the rules refuse', () => {
    const env = { PAY_PROVIDER: 'wechat', WECHAT_PAY_API_V3_KEY: 'hunter2', WECHAT_PAY_NOTIFY_URL: 'https://x.example/api/pay/notify' };
    expect(() => loadConfig(env)).toThrow(/WECHAT_PAY_API_V3_KEY must be the 32-character API v3 key/);
    expect(() => loadConfig(env)).not.toThrow(/hunter2/);
  });
});
