// Choosing one file to read. A file input works in the browser and inside the
// Capacitor web view alike. Scriptable in tests.

export interface PickedFile {
  name: string;
  bytes: Uint8Array;
}

export interface FilePicker {
  /** One file of the given extensions (without the dot); null when cancelled. */
  pickFile(extensions: readonly string[]): Promise<PickedFile | null>;
}

export function acceptList(extensions: readonly string[]): string {
  return extensions.map((extension) => `.${extension}`).join(',');
}

export class InputFilePicker implements FilePicker {
  pickFile(extensions: readonly string[]): Promise<PickedFile | null> {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = acceptList(extensions);
      input.style.display = 'none';
      const finish = () => input.remove();
      input.addEventListener('cancel', () => {
        finish();
        resolve(null);
      });
      input.addEventListener('change', () => {
        finish();
        const file = input.files?.[0];
        if (!file) {
          resolve(null);
          return;
        }
        file
          .arrayBuffer()
          .then((buffer) => resolve({ name: file.name, bytes: new Uint8Array(buffer) }), reject);
      });
      document.body.append(input);
      input.click();
    });
  }
}

/** Test double: scripted answers, recorded requests. */
export class FakeFilePicker implements FilePicker {
  next: PickedFile | null = null;
  /** When set, `pickFile` rejects with it. */
  failure: Error | null = null;
  readonly calls: string[][] = [];

  async pickFile(extensions: readonly string[]): Promise<PickedFile | null> {
    this.calls.push([...extensions]);
    if (this.failure) throw this.failure;
    return this.next;
  }
}

let installed: FilePicker | null = null;

export function filePicker(): FilePicker {
  installed ??= new InputFilePicker();
  return installed;
}

/** Puts in another implementation (tests); null goes back to the file input on next use. */
export function installFilePicker(impl: FilePicker | null): void {
  installed = impl;
}
