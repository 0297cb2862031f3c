import { Capacitor } from '@capacitor/core';

/** A file the user picked: its size is known before it is read. */
export interface PickedFile {
  name: string;
  size: number;
  read(): Promise<Uint8Array>;
}

/**
 * Backup files leaving and entering the app. On phones the archive goes to the share sheet (from
 * where the user saves it to Files, a drive or another app) and a backup comes back through the
 * system file picker; in a browser the archive is downloaded and a backup is chosen with a file
 * input.
 */
export interface BackupFiles {
  /** Hands the archive to the user; 'saved' when it was stored (a download), 'shared' after the share sheet closed. */
  share(name: string, bytes: Uint8Array): Promise<'saved' | 'shared'>;
  /** Lets the user choose one zip file; undefined when the choice was cancelled. */
  pick(): Promise<PickedFile | undefined>;
}

/**
 * The bytes in base64, as the file plugin takes them. The browser's own reader encodes them: built
 * in script, a long history's archive held the screen for a fifth of a second.
 */
function toBase64(bytes: Uint8Array): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = String(reader.result);
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('the archive could not be encoded'));
    reader.readAsDataURL(new Blob([bytes as BlobPart]));
  });
}

async function shareOnPhone(name: string, bytes: Uint8Array): Promise<'shared'> {
  const [{ Filesystem, Directory }, { Share }] = await Promise.all([import('@capacitor/filesystem'), import('@capacitor/share')]);
  // Archives stay in the cache folder, which the system clears when it needs room.
  const { uri } = await Filesystem.writeFile({ path: name, data: await toBase64(bytes), directory: Directory.Cache });
  try {
    await Share.share({ files: [uri] });
  } catch (e) {
    // closing the sheet without choosing a target is not a failure
    if (!/cancel/i.test(String((e as Error)?.message ?? e))) throw e;
  }
  return 'shared';
}

function download(name: string, bytes: Uint8Array): 'saved' {
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'application/zip' }));
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return 'saved';
}

async function pickOnPhone(): Promise<PickedFile | undefined> {
  const { FilePicker } = await import('@capawesome/capacitor-file-picker');
  let files;
  try {
    ({ files } = await FilePicker.pickFiles({ types: ['application/zip', 'application/x-zip-compressed', 'application/octet-stream'], limit: 1, readData: false }));
  } catch (e) {
    if (/cancel/i.test(String((e as Error)?.message ?? e))) return undefined;
    throw e;
  }
  if (files.length !== 1 || !files[0].webPath) return undefined;
  const file = files[0];
  return {
    name: file.name,
    size: file.size,
    read: async () => new Uint8Array(await (await fetch(file.webPath!)).arrayBuffer()),
  };
}

function pickInBrowser(): Promise<PickedFile | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = '.zip,application/zip,application/x-zip-compressed';
    input.style.display = 'none';
    input.dataset.backupPicker = '';
    const done = (file: File | undefined) => {
      input.remove();
      resolve(file && { name: file.name, size: file.size, read: async () => new Uint8Array(await file.arrayBuffer()) });
    };
    input.addEventListener('change', () => done(input.files?.length === 1 ? input.files[0] : undefined), { once: true });
    input.addEventListener('cancel', () => done(undefined), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

export const capacitorBackupFiles: BackupFiles = {
  share: (name, bytes) => (Capacitor.isNativePlatform() ? shareOnPhone(name, bytes) : Promise.resolve(download(name, bytes))),
  pick: () => (Capacitor.isNativePlatform() ? pickOnPhone() : pickInBrowser()),
};

/** A stand-in that records what was shared and answers the picker with `picked`. */
export function fakeBackupFiles(opts: { picked?: Uint8Array; pickError?: Error; shareError?: Error } = {}) {
  const shared: Array<{ name: string; bytes: Uint8Array }> = [];
  let picks = 0;
  return {
    shared,
    get picks() {
      return picks;
    },
    picked: opts.picked,
    async share(name: string, bytes: Uint8Array) {
      if (opts.shareError) throw opts.shareError;
      shared.push({ name, bytes });
      return 'saved' as const;
    },
    async pick(this: { picked?: Uint8Array }) {
      picks++;
      if (opts.pickError) throw opts.pickError;
      const bytes = this.picked;
      return bytes && { name: 'backup.zip', size: bytes.length, read: async () => bytes };
    },
  } satisfies BackupFiles & Record<string, unknown>;
}
