// A hash of a file's bytes, read as a stream: files of one size are told apart by it without
// holding a large video in memory.
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';

export function contentHash(file: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash('sha256');
    createReadStream(file)
      .on('error', reject)
      .on('data', (chunk) => hash.update(chunk))
      .on('end', () => resolve(hash.digest('hex')));
  });
}
