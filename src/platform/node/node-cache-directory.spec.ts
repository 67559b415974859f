/*
 * Runs the shared contract cases against the Node implementation, each in a temporary directory of
 * its own.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it, onTestFinished } from 'vitest';
import { cacheDirectoryContract } from '../testing/cache-directory-contract';
import { NodeCacheDirectory } from './node-cache-directory';

describe('NodeCacheDirectory', () => {
  it.each(cacheDirectoryContract)('$name', async ({ run }) => {
    const root = await mkdtemp(join(tmpdir(), 'orvane-cache-'));
    // Registered before the case runs, so a failing case still removes its directory.
    onTestFinished(() => rm(root, { recursive: true, force: true }));
    await run(new NodeCacheDirectory(root));
  });
});
