import { mkdir, readdir, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';

import { PHOTO_DIR, demoOutputs } from './demo-outputs';

/** Writes the demo campus under a root directory and returns the relative paths written. */
export async function generateDemoCampus(root: string): Promise<string[]> {
  const outputs = demoOutputs();
  // A photo of a room that left the catalog must not linger beside the fresh ones.
  const photoDir = join(root, PHOTO_DIR);
  const existing = await readdir(photoDir).catch(() => []);
  for (const name of existing) {
    if (name.endsWith('.jpg') && !outputs.has(`${PHOTO_DIR}/${name}`)) {
      await rm(join(photoDir, name));
    }
  }
  for (const [path, bytes] of outputs) {
    await mkdir(dirname(join(root, path)), { recursive: true });
    await writeFile(join(root, path), bytes);
  }
  return [...outputs.keys()];
}
