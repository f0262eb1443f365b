// Photo files in a bucket of an S3-compatible object store, for deployments of more than one server: each object
// is the photo's random name under the setting's prefix. The endpoint, region and credentials come from the
// usual AWS_* variables; with no keys there the client finds its own (a profile, the machine's or container's role).
import { randomBytes } from 'node:crypto';
import type { Readable } from 'node:stream';
import type { S3Client } from '@aws-sdk/client-s3';
import type { S3PhotoStoreSetting } from '../settings';
import { PHOTO_NAME_PATTERN, SWEEP_PAGE, type OpenedPhoto, type PhotoFiles } from './files';

type Sdk = typeof import('@aws-sdk/client-s3');

function isMissing(error: unknown): boolean {
  const { name, $metadata } = error as { name?: unknown; $metadata?: { httpStatusCode?: number } };
  // A bucket that is gone is the store's fault, not a missing photo.
  if (name === 'NoSuchBucket') return false;
  return name === 'NoSuchKey' || name === 'NotFound' || $metadata?.httpStatusCode === 404;
}

/** The reason of a failed call, for a message: the store's error name and text, which carry no credential. */
function reasonOf(error: unknown): string {
  const { name, message } = error as { name?: unknown; message?: unknown };
  const reason =
    [name === 'Error' ? '' : name, message]
      .filter((part) => typeof part === 'string' && part !== '')
      .join(': ') || String(error);
  // One line, for the one line a server that cannot start prints.
  return reason.replace(/\s+/g, ' ').trim();
}

export class S3PhotoFiles implements PhotoFiles {
  readonly where: string;

  private constructor(
    private readonly sdk: Sdk,
    private readonly client: S3Client,
    private readonly bucket: string,
    private readonly prefix: string,
  ) {
    this.where = `s3://${bucket}/${prefix}`;
  }

  static async create(setting: S3PhotoStoreSetting): Promise<S3PhotoFiles> {
    const sdk = await import('@aws-sdk/client-s3');
    const client = new sdk.S3Client({
      ...(setting.endpoint !== undefined ? { endpoint: setting.endpoint } : {}),
      ...(setting.region !== undefined ? { region: setting.region } : {}),
      ...(setting.credentials !== undefined ? { credentials: setting.credentials } : {}),
      // A store of one's own at an address of its own is reached by path: a bucket name in the host name needs
      // a DNS entry per bucket, which such stores seldom have.
      forcePathStyle: setting.endpoint !== undefined,
      // A store that stops answering fails the request that waits for it instead of holding it for ever. The
      // socket's limit is on silence, not on the whole answer: a photo streams on to a slow phone for as long as
      // the phone keeps reading.
      requestHandler: { connectionTimeout: 5_000, socketTimeout: 30_000 },
      // Checksums only where the call requires one: many S3-compatible stores refuse or mangle the checksum
      // headers the client would otherwise add to every upload.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    });
    return new S3PhotoFiles(sdk, client, setting.bucket, setting.prefix);
  }

  private key(name: string): string {
    return `${this.prefix}${name}`;
  }

  /** A probe object written and removed: the bucket exists, and these credentials may write and delete in it. */
  async init(): Promise<void> {
    const probe = this.key(`.write-check-${randomBytes(6).toString('hex')}`);
    try {
      await this.client.send(
        new this.sdk.PutObjectCommand({ Bucket: this.bucket, Key: probe, Body: Buffer.alloc(0) }),
      );
      await this.client.send(new this.sdk.DeleteObjectCommand({ Bucket: this.bucket, Key: probe }));
    } catch (error) {
      throw new Error(
        `The photo store ${this.where} cannot be written (${reasonOf(error)}): check PHOTO_STORE and the ` +
          `AWS_* settings (endpoint, region, credentials).`,
      );
    }
  }

  async put(name: string, bytes: Buffer, contentType: string): Promise<void> {
    await this.client.send(
      new this.sdk.PutObjectCommand({
        Bucket: this.bucket,
        Key: this.key(name),
        Body: bytes,
        ContentLength: bytes.length,
        ContentType: contentType,
      }),
    );
  }

  async open(name: string): Promise<OpenedPhoto | undefined> {
    try {
      const object = await this.client.send(
        new this.sdk.GetObjectCommand({ Bucket: this.bucket, Key: this.key(name) }),
      );
      // In Node the body is the response stream itself.
      return { stream: object.Body as Readable, size: object.ContentLength ?? 0 };
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw error;
    }
  }

  async size(name: string): Promise<number | undefined> {
    try {
      const head = await this.client.send(
        new this.sdk.HeadObjectCommand({ Bucket: this.bucket, Key: this.key(name) }),
      );
      return head.ContentLength;
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw error;
    }
  }

  async remove(name: string): Promise<void> {
    await this.client.send(new this.sdk.DeleteObjectCommand({ Bucket: this.bucket, Key: this.key(name) }));
  }

  async sweep(known: (names: string[]) => Promise<Set<string>>, before: number): Promise<number> {
    let swept = 0;
    let token: string | undefined;
    do {
      const listed = await this.client.send(
        new this.sdk.ListObjectsV2Command({
          Bucket: this.bucket,
          Prefix: this.prefix,
          ContinuationToken: token,
          MaxKeys: SWEEP_PAGE,
        }),
      );
      // Only photo names directly under the prefix: whatever else shares the bucket is not ours to remove.
      const written = new Map<string, number>();
      for (const object of listed.Contents ?? []) {
        const name = object.Key?.slice(this.prefix.length) ?? '';
        if (PHOTO_NAME_PATTERN.test(name)) written.set(name, object.LastModified?.getTime() ?? Infinity);
      }
      if (written.size > 0) {
        const rows = await known([...written.keys()]);
        for (const [name, at] of written) {
          if (rows.has(name) || at >= before) continue;
          await this.remove(name);
          swept++;
        }
      }
      token = listed.IsTruncated ? listed.NextContinuationToken : undefined;
    } while (token !== undefined);
    return swept;
  }

  close(): Promise<void> {
    this.client.destroy();
    return Promise.resolve();
  }
}
