import { describe, expect, it } from 'vitest';
import { readSettings } from './settings';

describe('PHOTO_STORE', () => {
  const KEYS = { AWS_ACCESS_KEY_ID: 'AKIAEXAMPLE', AWS_SECRET_ACCESS_KEY: 'secret/of+the=store' };
  const read = (env: Record<string, string>) => readSettings(env, false).photoStore;

  it.each([
    ['nothing set', {}, { kind: 'folder' }],
    ['an empty value', { PHOTO_STORE: '  ' }, { kind: 'folder' }],
    [
      'a bucket alone, on the cloud with its region',
      { PHOTO_STORE: 's3://kelvora-photos', AWS_REGION: 'eu-west-1' },
      { kind: 's3', bucket: 'kelvora-photos', prefix: '', endpoint: undefined, region: 'eu-west-1' },
    ],
    [
      'a bucket and a prefix, slashes tidied',
      { PHOTO_STORE: 's3://kelvora.photos//live/photos//', AWS_DEFAULT_REGION: 'us-west-2' },
      { bucket: 'kelvora.photos', prefix: 'live/photos/', region: 'us-west-2' },
    ],
    [
      'a store of its own, which gets a region when none is set',
      { PHOTO_STORE: 's3://photos/p', AWS_ENDPOINT_URL: 'http://127.0.0.1:9000', ...KEYS },
      {
        endpoint: 'http://127.0.0.1:9000',
        region: 'us-east-1',
        credentials: { accessKeyId: 'AKIAEXAMPLE', secretAccessKey: 'secret/of+the=store' },
      },
    ],
    [
      'the S3 endpoint before the general one, and a session token',
      {
        PHOTO_STORE: 's3://photos',
        AWS_ENDPOINT_URL: 'http://other.example',
        AWS_ENDPOINT_URL_S3: 'https://s3.example.com',
        ...KEYS,
        AWS_SESSION_TOKEN: 'token',
      },
      { endpoint: 'https://s3.example.com', credentials: { sessionToken: 'token' } },
    ],
    ['no keys, left to the client', { PHOTO_STORE: 's3://photos' }, { credentials: undefined }],
  ])('reads %s', (_case, env, expected) => {
    expect(read(env)).toMatchObject(expected);
  });

  it.each([
    [
      'another scheme',
      'https://photos.example.com/p',
      /must be an s3:\/\/bucket\/prefix address, not "https:/,
    ],
    ['a bucket with capitals', 's3://Kelvora/p', /no valid bucket .*"Kelvora"/],
    ['a bucket too short', 's3://ab', /no valid bucket/],
    ['a bucket too long', `s3://${'a'.repeat(64)}`, /no valid bucket/],
    ['a bucket with an underscore', 's3://kelvora_photos', /no valid bucket/],
    ['a bucket with two dots in a row', 's3://kelvora..photos', /no valid bucket/],
    ['a bucket in the form of an address', 's3://192.168.1.10', /no valid bucket/],
    ['no bucket', 's3:///photos', /no valid bucket/],
  ])('refuses %s', (_case, value, message) => {
    expect(() => read({ PHOTO_STORE: value })).toThrow(message);
  });

  // Keys belong in AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY, where the client and the tools around it look;
  // an address with one in it is refused without repeating it.
  it.each([
    ['the store address', { PHOTO_STORE: 's3://AKIAEXAMPLE:topsecret99@photos/p' }],
    ['an address of another form', { PHOTO_STORE: 'https://AKIAEXAMPLE:topsecret99@s3.example.com/photos' }],
    [
      'the endpoint',
      { PHOTO_STORE: 's3://photos', AWS_ENDPOINT_URL: 'https://AKIAEXAMPLE:topsecret99@s3.example.com' },
    ],
  ])('refuses keys in %s, pointing to the AWS_* variables', (_case, env) => {
    expect(() => read(env)).toThrow(/AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY/);
    expect(() => read(env)).not.toThrow(/topsecret99/);
  });

  it.each([
    [
      'an endpoint that is no address',
      { AWS_ENDPOINT_URL: 'localhost:9000' },
      /AWS_ENDPOINT_URL must be an http/,
    ],
    [
      'an endpoint of another scheme',
      { AWS_ENDPOINT_URL_S3: 'ftp://s3.example' },
      /AWS_ENDPOINT_URL_S3 must be/,
    ],
    ['a key without its secret', { AWS_ACCESS_KEY_ID: 'AKIAEXAMPLE' }, /set together/],
    ['a secret without its key', { AWS_SECRET_ACCESS_KEY: 'topsecret99' }, /set together/],
  ])('refuses %s', (_case, env, message) => {
    expect(() => read({ PHOTO_STORE: 's3://photos', ...env })).toThrow(message);
    expect(() => read({ PHOTO_STORE: 's3://photos', ...env })).not.toThrow(/topsecret99/);
  });
});

describe('Web Push settings', () => {
  // A pair made once for these cases; not a key any server uses.
  const PUBLIC = 'BISZV3Jtbv1jtrVu4e7_MjCksQcvBPZYjwqVLb3cfFcn_ywyerlig5jqahZsNvk8RnHUvPkDZO0RwpUEPKMxp_Q';
  const PRIVATE = 'hBTrFqxxILfzsOhGQ2suB5ah2rOgCzoUwCx-giFYfe4';
  const read = (env: Record<string, string>) => readSettings(env, false);

  it.each([
    ['nothing set: a pair of its own', {}, undefined],
    [
      'both halves',
      { VAPID_PUBLIC_KEY: PUBLIC, VAPID_PRIVATE_KEY: ` ${PRIVATE} ` },
      { publicKey: PUBLIC, privateKey: PRIVATE },
    ],
  ])('reads the key pair with %s', (_case, env, expected) => {
    expect(read(env).vapidKeys).toEqual(expected);
  });

  it.each([
    ['one half alone', { VAPID_PUBLIC_KEY: PUBLIC }, /set together/],
    [
      'a public key of the wrong length',
      { VAPID_PUBLIC_KEY: PUBLIC.slice(4), VAPID_PRIVATE_KEY: PRIVATE },
      /VAPID_PUBLIC_KEY must be/,
    ],
    [
      'a private key that is not base64url',
      { VAPID_PUBLIC_KEY: PUBLIC, VAPID_PRIVATE_KEY: `${PRIVATE.slice(1)}+` },
      /VAPID_PRIVATE_KEY must be/,
    ],
  ])('refuses %s without repeating the private key', (_case, env, message) => {
    expect(() => read(env)).toThrow(message);
    expect(() => read(env)).not.toThrow(PRIVATE.slice(1, 20));
  });

  it.each([
    ['the site when it is https', { SITE_URL: 'https://kelvora.example/' }, 'https://kelvora.example/'],
    [
      'the sender of mail otherwise',
      { MAIL_FROM: 'Kelvora <hello@kelvora.example>' },
      'mailto:hello@kelvora.example',
    ],
    ['the one given', { VAPID_SUBJECT: 'mailto:ops@kelvora.example' }, 'mailto:ops@kelvora.example'],
  ])('gives the push services %s as the contact', (_case, env, subject) => {
    expect(read(env).vapidSubject).toBe(subject);
  });

  it('names the browsers push services by default, and takes a list of origins', () => {
    expect(read({}).pushServices).toContain('https://fcm.googleapis.com');
    expect(
      read({ PUSH_SERVICES: 'push.example.com, http://127.0.0.1:9000, https://*.push.example.net' })
        .pushServices,
    ).toEqual(['https://push.example.com', 'http://127.0.0.1:9000', 'https://*.push.example.net']);
    expect(() => read({ PUSH_SERVICES: 'https://push.example.com/some/path' })).toThrow(/PUSH_SERVICES/);
    expect(() => read({ VAPID_SUBJECT: 'http://kelvora.example' })).toThrow(/VAPID_SUBJECT/);
  });
});

describe('DATABASE_POOL_SIZE', () => {
  it.each([
    [undefined, 20],
    ['', 20],
    ['5', 5],
    [' 64 ', 64],
  ])('reads %j as a pool of %i connections', (text, size) => {
    expect(readSettings({ DATABASE_POOL_SIZE: text }).databasePoolSize).toBe(size);
  });

  it.each(['0', '-3', '2.5', 'many'])('refuses %j, naming the setting', (text) => {
    expect(() => readSettings({ DATABASE_POOL_SIZE: text })).toThrow(/DATABASE_POOL_SIZE/);
  });
});
