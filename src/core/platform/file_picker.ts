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

/**
 * Opens the system's file chooser through a hidden file input: the chosen file, or null when
 * the chooser was dismissed. `capture` asks for the camera where the device has one.
 */
export function chooseFileFromInput(accept: string, capture?: 'environment' | 'user'): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    if (capture !== undefined) input.setAttribute('capture', capture);
    input.style.display = 'none';
    input.addEventListener('cancel', () => {
      input.remove();
      resolve(null);
    });
    input.addEventListener('change', () => {
      input.remove();
      resolve(input.files?.[0] ?? null);
    });
    document.body.append(input);
    input.click();
  });
}

export class InputFilePicker implements FilePicker {
  async pickFile(extensions: readonly string[]): Promise<PickedFile | null> {
    const file = await chooseFileFromInput(acceptList(extensions));
    if (!file) return null;
    return { name: file.name, bytes: new Uint8Array(await file.arrayBuffer()) };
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
