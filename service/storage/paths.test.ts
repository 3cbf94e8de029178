import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';

import { StorageError } from './errors';
import { namedFile, parseBucketId, parseObjectName } from './paths';

describe('object names', () => {
  it('decodes a name exactly once', () => {
    const cases: [string, string][] = [
      ['images/1700000000000_k3j5.png', 'images/1700000000000_k3j5.png'],
      ['images/a%20b.png', 'images/a b.png'],
      ['%E5%9B%BE/%E7%89%87.jpg', '图/片.jpg'],
      ['images%2Fa.png', 'images/a.png'],
      ['voice/1.m4a', 'voice/1.m4a'],
    ];
    for (const [raw, name] of cases) assert.equal(parseObjectName(raw), name, raw);
  });

  it('refuses every name that could leave its folder or mean two things', () => {
    const refused: [string, RegExp][] = [
      ['', /empty/],
      ['..', /"\.\." segment/],
      ['images/../../x.png', /"\.\." segment/],
      ['%2e%2e%2fx.png', /"\.\." segment/],
      ['%2e%2e/%2e%2e/x.png', /"\.\." segment/],
      ['images/./x.png', /"\." segment/],
      ['%252e%252e%252fx.png', /"%" after decoding/],
      ['images/100%25.png', /"%" after decoding/],
      ['images\\..\\x.png', /backslash/],
      ['images%5c..%5cx.png', /backslash/],
      ['/etc/passwd', /absolute/],
      ['%2Fetc%2Fpasswd', /absolute/],
      ['images//x.png', /empty segment/],
      ['images/', /empty segment/],
      ['images/x.png%00.jpg', /control/],
      ['images/%0a.png', /control/],
      ['images/%7f.png', /control/],
      ['images/%C2%85.png', /control/],
      ['images/%ff.png', /percent-encoded UTF-8/],
      ['images/%e5%9b.png', /percent-encoded UTF-8/],
      ['images/%zz.png', /percent-encoded UTF-8/],
      [`${'a'.repeat(256)}.png`, /segment is longer than 255 bytes/],
      [Array.from({ length: 6 }, () => 'b'.repeat(200)).join('/'), /longer than 1024 bytes/],
    ];
    for (const [raw, reason] of refused) {
      assert.throws(
        () => parseObjectName(raw),
        (error: unknown) => error instanceof StorageError && error.status === 400 && reason.test(error.message),
        raw,
      );
    }
  });
});

describe('bucket ids', () => {
  it('takes the ids of the app buckets and refuses ones that are not plain names', () => {
    assert.equal(parseBucketId('app-k4wz8tnq2mfa_posts_images'), 'app-k4wz8tnq2mfa_posts_images');
    for (const raw of ['', '..', '.renders', '..%2f..', 'a%2fb', 'a b', '%00']) {
      assert.throws(() => parseBucketId(raw), StorageError, raw);
    }
  });
});

describe('object files', () => {
  it('stay inside their bucket directory', () => {
    const root = path.resolve('/data/storage');
    assert.equal(namedFile(root, 'posts', 'images/a.png'), path.join(root, 'posts', 'images', 'a.png'));
    for (const name of ['../x', 'images/../../x', '..', 'a/../..']) {
      assert.throws(() => namedFile(root, 'posts', name), StorageError, name);
    }
    assert.throws(() => namedFile(root, '..', 'x'), StorageError);
  });
});
