import { joinPath, type FileSystem } from '../file_system';
import { maxPickedCopyBytes, type FilePicker, type PickKind, type PickedFile } from '../file_picker';
import type { SecureRandom } from '../random';

const accepts: Record<PickKind, string> = {
  zip: '.zip,application/zip',
  image: 'image/*',
  copy: '.json,application/json',
};

/**
 * The browser's file chooser. The chosen file is copied into a fresh file of
 * the documents' temporary directory and handed on by that path.
 */
export class BrowserFilePicker implements FilePicker {
  constructor(
    private readonly fs: FileSystem,
    private readonly random: SecureRandom,
  ) {}

  async pickOne(kind: PickKind): Promise<PickedFile | null> {
    const file = await chooseFile(accepts[kind]);
    if (!file) return null;
    const extension = /\.[A-Za-z0-9]{1,10}$/.exec(file.name)?.[0] ?? '';
    const folder = joinPath(this.fs.tempDir, 'picked');
    await this.fs.mkdir(folder, { recursive: true });
    let unique = '';
    for (let i = 0; i < 12; i++) unique += this.random.nextInt(36).toString(36);
    const path = joinPath(folder, `${unique}${extension}`);
    const kept = kind === 'copy' ? file.slice(0, maxPickedCopyBytes + 1) : file;
    await this.fs.writeBytes(path, new Uint8Array(await kept.arrayBuffer()));
    return { path, name: file.name };
  }
}

function chooseFile(accept: string): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.style.display = 'none';
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.append(input);
    input.click();
  });
}
