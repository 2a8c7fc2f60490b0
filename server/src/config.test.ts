/*
 * Checks how settings become a configuration: defaults, explicit values, relative folders,
 * refusals and durations. Each test hands loadConfig a plain object as the environment, so none
 * has to change process.env or restore it, and the tests can run in any order.
 */
import assert from 'node:assert/strict';
import { join, resolve } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { ConfigError, loadConfig, parseDuration } from './config.ts';

/**
 * Found from this file's own location, one level above src, so the expected paths do not depend on
 * the folder the tests are run from.
 */
const serverRoot = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');

describe('loadConfig', () => {
  it('needs no setting at all', () => {
    const config = loadConfig({});
    assert.equal(config.port, 8080);
    assert.equal(config.host, '127.0.0.1');
    assert.equal(config.publicBaseUrl, 'http://127.0.0.1:8080');
    assert.equal(config.dataDir, join(serverRoot, 'data'));
    // The demo library ships inside the backend, whatever the clone's own path.
    assert.equal(config.corpusDir, join(serverRoot, 'demo-library'));
    // The order counts in this comparison: the server's own origin first, then its localhost form,
    // then port 8081 under both names.
    assert.deepEqual(config.corsOrigins, ['http://127.0.0.1:8080', 'http://localhost:8080', 'http://localhost:8081', 'http://127.0.0.1:8081']);
    assert.equal(config.maxUploadBytes, 100 * 1024 * 1024);
    assert.equal(config.sessionTtlSeconds, 86400);
    assert.equal(config.signingSecret, undefined);
    assert.equal(config.seedDemo, true);
    assert.equal(config.webDir, undefined);
  });

  it('reads every setting from the environment', () => {
    const config = loadConfig({
      PORT: '9000',
      HOST: '0.0.0.0',
      DATA_DIR: '/srv/dorvane',
      PUBLIC_BASE_URL: 'https://docs.dorvane.fr/',
      CORS_ORIGINS: 'https://app.dorvane.fr, https://admin.dorvane.fr/',
      SESSION_TTL: '12h',
      MAX_UPLOAD_BYTES: '1048576',
      SIGNING_SECRET: 's3cret',
      SEED_DEMO: '0',
      CORPUS_DIR: '/srv/corpus',
      WEB_DIR: '/srv/web',
    });
    assert.equal(config.port, 9000);
    assert.equal(config.host, '0.0.0.0');
    assert.equal(config.dataDir, '/srv/dorvane');
    assert.equal(config.publicBaseUrl, 'https://docs.dorvane.fr');
    // The list is split at commas, and spaces and the final slash are dropped: browsers send an
    // Origin header without a trailing slash, so one kept here would not match it.
    assert.deepEqual(config.corsOrigins, ['https://app.dorvane.fr', 'https://admin.dorvane.fr']);
    assert.equal(config.sessionTtlSeconds, 43200);
    assert.equal(config.maxUploadBytes, 1048576);
    assert.equal(config.signingSecret, 's3cret');
    assert.equal(config.seedDemo, false);
    assert.equal(config.corpusDir, '/srv/corpus');
    assert.equal(config.webDir, '/srv/web');
    assert.equal(loadConfig({ HOST: '0.0.0.0', PORT: '81' }).publicBaseUrl, 'http://127.0.0.1:81');
  });

  it('searches by meaning by default, with the model kept in one cache of the user for every data folder', () => {
    const home = loadConfig({ HOME: '/home/avocat', DATA_DIR: '/srv/a' });
    assert.equal(home.aiEmbedding, true);
    // The second call has another data folder and no HOME, yet gives the same cache.
    assert.equal(home.aiModelCache, loadConfig({ DATA_DIR: '/srv/b' }).aiModelCache);
    assert.ok(!home.aiModelCache.startsWith('/srv/'));
    // A general cache folder gets a subfolder for the models, whereas AI_MODEL_CACHE on the next
    // line is used as it stands.
    assert.equal(loadConfig({ XDG_CACHE_HOME: '/var/cache/u' }).aiModelCache, '/var/cache/u/dorvane/models');
    assert.equal(loadConfig({ AI_MODEL_CACHE: '/models' }).aiModelCache, '/models');
    assert.equal(loadConfig({ AI_EMBEDDING: 'off' }).aiEmbedding, false);
    // An unreadable value stops the start instead of passing for on or off.
    assert.throws(() => loadConfig({ AI_EMBEDDING: 'peut-être' }), /AI_EMBEDDING/);
  });

  it('reads relative folders from where the command was typed', () => {
    // npm runs a script in the package's folder and puts the folder where it was called in
    // INIT_CWD, so relative paths are resolved against that.
    const config = loadConfig({ DATA_DIR: 'my-data', WEB_DIR: '../web', INIT_CWD: '/home/firm/dorvane' });
    assert.equal(config.dataDir, '/home/firm/dorvane/my-data');
    assert.equal(config.webDir, '/home/firm/web');
  });

  it('refuses settings it cannot read, naming them', () => {
    // Each object holds exactly one setting, because the check below takes its first key as the
    // name the message must contain.
    for (const env of [{ PORT: 'eighty' }, { PORT: '70000' }, { PUBLIC_BASE_URL: 'ftp://x' }, { CORS_ORIGINS: '*' }, { SEED_DEMO: 'maybe' }, { SESSION_TTL: '0' }, { MAX_UPLOAD_BYTES: '-1' }]) {
      assert.throws(() => loadConfig(env), (error: unknown) => error instanceof ConfigError && error.message.includes(Object.keys(env)[0]!));
    }
  });

  it('reads durations in seconds or with a unit', () => {
    // A bare number is in seconds; otherwise the unit multiplies, as in 15 × 60 = 900 and 7 ×
    // 86400 = 604800.
    assert.deepEqual(['90', '15m', '24h', '7d'].map((d) => parseDuration('X', d)), [90, 900, 86400, 604800]);
  });
});
