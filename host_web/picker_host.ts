// The browser's side of the image picker and the file picker: an
// <input type=file> with accept, capture and multiple. What the user picks is
// copied, streamed, into the app's temporary directory under a safe name, and
// those paths are answered; a cancelled chooser answers nothing.

import {
  hostRegistry,
  joinPath,
  methodHandlerOf,
  PlatformException,
  type ChannelImplementation,
  type FileIo,
} from 'tessel_common/platform';
import { setImagePickerPort, type ImagePickerPort, type PickedFile } from 'tessel_common/ui';
import { FILE_PICKER_CHANNEL, type FilePickerMethods } from 'varrow_channels';
import { WEB_DEVPATHS_DIRECTORIES } from './devpaths_host.ts';

/** What the chooser is asked to show. */
export interface ChooseRequest {
  /** The input's accept attribute; empty for any file. */
  accept: string;
  /** The input's capture attribute ("environment": the rear camera), or none. */
  capture: 'environment' | 'user' | null;
  multiple: boolean;
}

/** Opens the system chooser; null when the user cancelled. */
export type FileChooser = (request: ChooseRequest) => Promise<File[] | null>;

export interface PickerHostOptions {
  fileIo: FileIo;
  /** The app's temporary directory; the devpaths host's by default. */
  temporaryDir?: string;
  /** By default an <input type=file> in the page. */
  chooser?: FileChooser;
}

/** The folder under the temporary directory that holds picked copies. */
export const PICKED_DIR_NAME = 'picked';

// Control characters, separators and the characters file systems reserve.
const _UNSAFE = /[\u0000-\u001f\u007f/\\:*?"<>|]/g;

/** A file name from the user's file: no separators, no "..", never empty or hidden. */
export function safePickedName(name: string): string {
  const cleaned = name.replace(_UNSAFE, '_').replace(/\.{2,}/g, '.').trim().replace(/^\.+/, '');
  const limited = cleaned.length > 120 ? cleaned.slice(cleaned.length - 120) : cleaned;
  return limited === '' ? 'file' : limited;
}

function _extension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? '' : name.slice(dot + 1).toLowerCase();
}

/** The accept attribute for a list of extensions; empty for any file. */
export function acceptOf(suffixes: readonly string[]): string {
  return suffixes.map((s) => `.${s.replace(/^\.+/, '').toLowerCase()}`).join(',');
}

/** The chooser of a real page: a detached <input type=file>, clicked once. */
export function browserFileChooser(request: ChooseRequest): Promise<File[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    if (request.accept !== '') input.accept = request.accept;
    if (request.capture) input.setAttribute('capture', request.capture);
    input.multiple = request.multiple;
    let done = false;
    const finish = (files: File[] | null): void => {
      if (done) return;
      done = true;
      window.removeEventListener('focus', onFocus);
      resolve(files && files.length > 0 ? files : null);
    };
    // Browsers without the cancel event: the page regains focus with nothing chosen.
    const onFocus = (): void => {
      setTimeout(() => finish(input.files && input.files.length > 0 ? Array.from(input.files) : null), 1000);
    };
    input.addEventListener('change', () => finish(input.files ? Array.from(input.files) : null));
    input.addEventListener('cancel', () => finish(null));
    window.addEventListener('focus', onFocus);
    input.click();
  });
}

async function _freePath(io: FileIo, dir: string, name: string): Promise<string> {
  let path = joinPath(dir, name);
  const dot = name.lastIndexOf('.');
  const stem = dot > 0 ? name.slice(0, dot) : name;
  const ext = dot > 0 ? name.slice(dot) : '';
  for (let i = 1; await io.exists(path); i++) path = joinPath(dir, `${stem}_${i}${ext}`);
  return path;
}

/** Streams the file into dir; a failed copy leaves nothing half written. */
async function _copyIn(io: FileIo, dir: string, file: File): Promise<PickedFile> {
  const path = await _freePath(io, dir, safePickedName(file.name));
  const sink = await io.openWrite(path);
  const reader = file.stream().getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      await sink.write(value);
    }
    await sink.close();
  } catch (e) {
    await sink.abort().catch(() => undefined);
    await io.delete(path).catch(() => undefined);
    throw new PlatformException('copy_failed', `could not copy the picked file: ${String(e)}`);
  }
  return { path, name: file.name, ...(file.type ? { mimeType: file.type } : {}) };
}

export interface PickerHost {
  readonly imagePicker: ImagePickerPort;
  readonly filePicker: ChannelImplementation<FilePickerMethods>;
}

/** The host's pickers, for registering or for a test to call directly. */
export function pickerHostImplementation(options: PickerHostOptions): PickerHost {
  const io = options.fileIo;
  const dir = joinPath(options.temporaryDir ?? WEB_DEVPATHS_DIRECTORIES.temporary, PICKED_DIR_NAME);
  const choose = options.chooser ?? browserFileChooser;

  const pick = async (request: ChooseRequest, suffixes: readonly string[] = []): Promise<PickedFile[] | null> => {
    const files = await choose(request);
    if (!files) return null;
    // accept is only a hint to the chooser; other kinds are dropped here.
    const wanted = suffixes.length === 0 ? files : files.filter((f) => suffixes.includes(_extension(f.name)));
    if (wanted.length === 0) return null;
    await io.createDirectory(dir);
    const picked: PickedFile[] = [];
    for (const file of wanted) picked.push(await _copyIn(io, dir, file));
    return picked;
  };

  return {
    imagePicker: {
      async pickImage({ source, preferredCameraDevice }) {
        const capture = source === 'camera' ? (preferredCameraDevice === 'front' ? 'user' : 'environment') : null;
        return (await pick({ accept: 'image/*', capture, multiple: false }))?.[0] ?? null;
      },
      pickMultiImage: () => pick({ accept: 'image/*', capture: null, multiple: true }),
    },
    filePicker: {
      async pickFiles(arg) {
        const multi = arg?.multi === true;
        const suffixes = Array.isArray(arg?.suffixes)
          ? arg.suffixes.filter((s): s is string => typeof s === 'string').map((s) => s.replace(/^\.+/, '').toLowerCase()).filter((s) => s !== '')
          : [];
        const picked = await pick({ accept: acceptOf(suffixes), capture: null, multiple: multi }, suffixes);
        return picked ? picked.map((p) => p.path) : null;
      },
    },
  };
}

/** Installs the image picker port and the file picker channel. */
export function registerPickerHost(options: PickerHostOptions): PickerHost {
  const host = pickerHostImplementation(options);
  setImagePickerPort(host.imagePicker);
  hostRegistry.setMethodCallHandler(
    FILE_PICKER_CHANNEL,
    methodHandlerOf<FilePickerMethods>(FILE_PICKER_CHANNEL, host.filePicker),
  );
  return host;
}
