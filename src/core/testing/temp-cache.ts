import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { onTestFinished } from 'vitest';
import { NodeCacheDirectory } from '../../platform/node/node-cache-directory';

/** A fresh cache directory on disk for one test, removed when the test ends. */
export async function tempCache(): Promise<NodeCacheDirectory> {
  const root = await mkdtemp(join(tmpdir(), 'orvane-catalog-'));
  onTestFinished(() => rm(root, { recursive: true, force: true }));
  return new NodeCacheDirectory(root);
}
