import * as fsp from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, it } from 'vitest';
import { NodeFileSystem } from '../../../src/platform/node/node_file_system';
import { fileSystemContract, makeChecks } from '../../contract/file_system_contract';

describe('NodeFileSystem keeps the file-system contract', () => {
  let root: string;
  beforeEach(async () => {
    root = await fsp.mkdtemp(path.join(os.tmpdir(), 'tovana-fs-'));
  });
  afterEach(async () => {
    await fsp.rm(root, { recursive: true, force: true });
  });

  it.each(fileSystemContract.map((c) => [c.name, c] as const))('%s', async (_name, contractCase) => {
    const fs = new NodeFileSystem(root);
    const dir = `${fs.documentsDir}/contract`;
    await fs.mkdir(dir, { recursive: true });
    await contractCase.run(fs, dir, makeChecks());
  });
});
