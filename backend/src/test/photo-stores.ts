// The photo stores the photo tests run on: the `photos` folder of the data folder, and a bucket of an S3 server
// started on loopback for the test, reached through the real client. Each server of a test comes with a view of
// what its store holds, read behind the server's back (the folder's files, or the bucket through a client of the
// test's own), so a test checks what was stored, not what the server says it stored.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  DeleteObjectCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import S3rver from 's3rver';
import { readSettings, type Settings } from '../settings';
import { LANES, startServer, type Clock, type Lane, type TestServer } from './harness';

export interface PhotoStoreLane {
  name: 'folder' | 's3';
}

const PHOTO_STORES: PhotoStoreLane[] = [{ name: 'folder' }, { name: 's3' }];

/** Every database lane on every photo store. */
export const STORE_LANES = LANES.flatMap((lane) =>
  PHOTO_STORES.map((store) => ({ lane, store, name: `${lane.name} with photos in the ${store.name}` })),
);

/** The keys of the S3 test server: the only ones it takes. */
export const S3_KEYS = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' };

/** Where the photo tests keep their photos in the bucket: under a prefix, with other keys beside it. */
const TEST_PREFIX = 'kelvora/photos/';

export interface S3TestServer {
  endpoint: string;
  /** The server's files: each object is a file named after its key. */
  directory: string;
  /** The settings' variables for a photo store in `bucket` on this server. */
  env(bucket: string, prefix?: string): Record<string, string>;
  close(): Promise<void>;
}

/** An S3 server on a free port of 127.0.0.1, keeping its objects in a temporary folder. */
export async function startS3Server(buckets: string[]): Promise<S3TestServer> {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-s3-'));
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory,
    configureBuckets: buckets.map((name) => ({ name })),
  });
  const { port } = await server.run();
  const endpoint = `http://127.0.0.1:${port}`;
  return {
    endpoint,
    directory,
    env: (bucket, prefix = TEST_PREFIX) => ({
      PHOTO_STORE: `s3://${bucket}/${prefix}`,
      AWS_ENDPOINT_URL: endpoint,
      AWS_ACCESS_KEY_ID: S3_KEYS.accessKeyId,
      AWS_SECRET_ACCESS_KEY: S3_KEYS.secretAccessKey,
    }),
    async close() {
      // Connections a client keeps open for reuse would hold the close up.
      server.httpServer?.closeAllConnections();
      await server.close();
      fs.rmSync(directory, { recursive: true, force: true });
    },
  };
}

/**
 * What a photo store holds, by names relative to the store's place (the photo folder, or the prefix in the
 * bucket). A name may leave that place ("../other/x.jpg") or go below it ("inner/x.jpg"), to stand for files
 * that are not the server's.
 */
interface StoredFiles {
  /** The names of the files directly in the store's place, the server's own and any other. */
  names(): Promise<string[]>;
  has(name: string): Promise<boolean>;
  /** Stores the bytes under the name, last written `ageMs` ago. */
  write(name: string, bytes: Buffer, ageMs?: number): Promise<void>;
  /** Makes the file look last written `ageMs` ago. */
  age(name: string, ageMs: number): Promise<void>;
  remove(name: string): Promise<void>;
}

export interface StoreTestServer extends TestServer {
  store: PhotoStoreLane;
  stored: StoredFiles;
}

function folderFiles(dir: string): StoredFiles {
  const file = (name: string) => path.join(dir, name);
  const age = async (name: string, ageMs: number) => {
    const at = new Date(Date.now() - ageMs);
    await fs.promises.utimes(file(name), at, at);
  };
  return {
    async names() {
      const entries = await fs.promises.readdir(dir, { withFileTypes: true });
      return entries
        .filter((entry) => entry.isFile() && !entry.name.startsWith('.'))
        .map((entry) => entry.name);
    },
    has: (name) => Promise.resolve(fs.existsSync(file(name))),
    async write(name, bytes, ageMs = 0) {
      await fs.promises.mkdir(path.dirname(file(name)), { recursive: true });
      await fs.promises.writeFile(file(name), bytes);
      await age(name, ageMs);
    },
    age,
    remove: (name) => fs.promises.rm(file(name), { force: true }),
  };
}

function bucketFiles(s3: S3TestServer, client: S3Client, bucket: string, prefix: string): StoredFiles {
  const key = (name: string) => path.posix.join(prefix, name);
  const age = async (name: string, ageMs: number) => {
    // The test server answers an object's last change from its file's time; no S3 call can set that.
    const at = new Date(Date.now() - ageMs);
    await fs.promises.utimes(path.join(s3.directory, bucket, `${key(name)}._S3rver_object`), at, at);
  };
  return {
    async names() {
      const names: string[] = [];
      let token: string | undefined;
      do {
        const listed = await client.send(
          new ListObjectsV2Command({
            Bucket: bucket,
            Prefix: prefix,
            Delimiter: '/',
            ContinuationToken: token,
          }),
        );
        for (const object of listed.Contents ?? []) names.push(object.Key!.slice(prefix.length));
        token = listed.NextContinuationToken;
      } while (token !== undefined);
      return names;
    },
    async has(name) {
      try {
        await client.send(new HeadObjectCommand({ Bucket: bucket, Key: key(name) }));
        return true;
      } catch (error) {
        if ((error as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode === 404)
          return false;
        throw error;
      }
    },
    async write(name, bytes, ageMs = 0) {
      await client.send(new PutObjectCommand({ Bucket: bucket, Key: key(name), Body: bytes }));
      await age(name, ageMs);
    },
    age,
    async remove(name) {
      await client.send(new DeleteObjectCommand({ Bucket: bucket, Key: key(name) }));
    },
  };
}

/** A test server on a fresh database of `lane` with its photos in `store`; closing it stops the S3 server too. */
export async function startOnPhotoStore(
  lane: Lane,
  store: PhotoStoreLane,
  overrides: Partial<Settings> = {},
  clock?: Clock,
): Promise<StoreTestServer> {
  if (store.name === 'folder') {
    const server = await startServer(lane, overrides, clock);
    return { ...server, store, stored: folderFiles(path.join(server.dataDir, 'photos')) };
  }
  const bucket = 'kelvora-test';
  const s3 = await startS3Server([bucket]);
  const client = new S3Client({
    endpoint: s3.endpoint,
    region: 'us-east-1',
    forcePathStyle: true,
    credentials: S3_KEYS,
  });
  try {
    const { photoStore } = readSettings(s3.env(bucket));
    const server = await startServer(lane, { photoStore, ...overrides }, clock);
    return {
      ...server,
      store,
      stored: bucketFiles(s3, client, bucket, TEST_PREFIX),
      async close() {
        try {
          await server.close();
        } finally {
          client.destroy();
          await s3.close();
        }
      },
    };
  } catch (error) {
    client.destroy();
    await s3.close();
    throw error;
  }
}
