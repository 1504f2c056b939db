import * as fs from 'node:fs';
import * as path from 'node:path';

/**
 * Everything the renderer makes, keyed by its path in the repository. In
 * check mode nothing is written: the files on disk are compared instead.
 */
export class Output {
  readonly files = new Map<string, Buffer>();
  /** Folders whose every file this renderer owns: files there that it did not make are reported. */
  readonly ownedFolders = new Set<string>();

  constructor(readonly root: string) {}

  put(relativePath: string, content: Buffer | string): void {
    if (this.files.has(relativePath)) throw new Error(`Made twice: ${relativePath}`);
    this.files.set(relativePath, typeof content === 'string' ? Buffer.from(content, 'utf8') : content);
  }

  get(relativePath: string): Buffer {
    const content = this.files.get(relativePath);
    if (!content) throw new Error(`Not made yet: ${relativePath}`);
    return content;
  }

  /** Sum of the sizes of every made file under the folder. */
  folderSize(folder: string): number {
    let total = 0;
    for (const [file, content] of this.files) if (file.startsWith(`${folder}/`)) total += content.length;
    return total;
  }

  write(): number {
    for (const [file, content] of this.files) {
      const full = path.join(this.root, file);
      fs.mkdirSync(path.dirname(full), { recursive: true });
      const existing = fs.existsSync(full) ? fs.readFileSync(full) : null;
      if (existing && existing.equals(content)) continue;
      fs.writeFileSync(`${full}.tmp`, content);
      fs.renameSync(`${full}.tmp`, full);
    }
    return this.files.size;
  }

  /** The differences between what was made and what is on disk; empty when they match. */
  check(): string[] {
    const problems = differencesFrom(this.root, this.files);
    for (const folder of this.ownedFolders) {
      for (const file of listFiles(path.join(this.root, folder))) {
        const relative = path.posix.join(folder, file);
        if (!this.files.has(relative)) problems.push(`not made by the renderer: ${relative}`);
      }
    }
    return problems;
  }
}

/** The made files that are missing on disk or differ from what is there, one line each. */
export function differencesFrom(root: string, files: ReadonlyMap<string, Buffer>): string[] {
  const problems: string[] = [];
  for (const [file, content] of files) {
    const full = path.join(root, file);
    if (!fs.existsSync(full)) problems.push(`missing: ${file}`);
    else if (!fs.readFileSync(full).equals(content)) problems.push(`differs: ${file}`);
  }
  return problems;
}

/** Prints a check's findings and its summary; the exit code: 0 when everything matched. */
export function reportCheck(problems: readonly string[], fileCount: number): number {
  for (const problem of problems) console.log(problem);
  console.log(problems.length === 0 ? `All ${fileCount} files match.` : `${problems.length} files do not match.`);
  return problems.length === 0 ? 0 : 1;
}

/** Writes every file (through "<name>.tmp", then renamed), saying each one's size. */
export function writeEach(root: string, files: ReadonlyMap<string, Buffer>): void {
  for (const [relative, bytes] of files) {
    const target = path.join(root, relative);
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.writeFileSync(`${target}.tmp`, bytes);
    fs.renameSync(`${target}.tmp`, target);
    console.log(`${relative} (${bytes.length} bytes)`);
  }
}

export function listFiles(folder: string): string[] {
  if (!fs.existsSync(folder)) return [];
  const found: string[] = [];
  for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
    if (entry.isDirectory()) for (const inner of listFiles(path.join(folder, entry.name))) found.push(`${entry.name}/${inner}`);
    else found.push(entry.name);
  }
  return found.sort();
}
