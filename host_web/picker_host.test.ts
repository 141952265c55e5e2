// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { MethodChannel, hostRegistry } from 'tessel_common/platform';
import { NodeFileIo } from 'tessel_common/platform/node_file_io';
import { ImagePicker, setImagePickerPort } from 'tessel_common/ui';
import { FILE_PICKER_CHANNEL } from 'varrow_channels';
import { browserFileChooser, registerPickerHost, safePickedName, type ChooseRequest } from './picker_host.ts';

let root: string;
let chosen: File[] | null;
let requests: ChooseRequest[];
/**
 * path.join puts even a path with a leading slash below the root, so "/data/cache/picked/a.pdf" is
 * read from inside the temporary folder.
 */
const onDisk = (p: string): string => readFileSync(path.join(root, p), 'utf8');
/**
 * Goes through the channel, so the handler's registration is exercised along with the picking
 * itself.
 */
const pickFiles = (arg: unknown) => new MethodChannel(FILE_PICKER_CHANNEL).invokeMethod<string[] | null>('pickFiles', arg);

beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'picker-'));
  requests = [];
  chosen = null;
  registerPickerHost({
    fileIo: new NodeFileIo(root),
    // Reads the variable at the time of the call, so a test can change what the next pick returns
    // without registering again.
    chooser: async (r) => {
      requests.push(r);
      return chosen;
    },
  });
});
// The registry and the image picker port outlive a test, so both are cleared before the folder
// behind them is deleted.
afterEach(() => {
  hostRegistry.reset();
  setImagePickerPort(null);
  rmSync(root, { recursive: true, force: true });
});

describe('picker host', () => {
  it('copies picked files under the temporary directory with safe, distinct names', async () => {
    chosen = [new File(['%PDF one'], '../../etc/合同 v1?.pdf'), new File(['%PDF two'], '合同 v1?.pdf')];
    const paths = await pickFiles({ multi: true, suffixes: ['pdf'] });
    expect(requests).toEqual([{ accept: '.pdf', capture: null, multiple: true }]);
    // The first name in steps: separators and "?" become "_", giving ".._.._etc_合同 v1_.pdf"; each
    // run of dots shrinks to one; then the leading dot goes, leaving "_._etc_合同 v1_.pdf".
    expect(paths).toEqual(['/data/cache/picked/_._etc_合同 v1_.pdf', '/data/cache/picked/合同 v1_.pdf']);
    expect(paths!.map(onDisk)).toEqual(['%PDF one', '%PDF two']);
    // The same name again does not overwrite the earlier copy.
    chosen = [new File(['%PDF three'], '合同 v1?.pdf')];
    // The cleaned name "合同 v1_.pdf" is taken, so "_1" goes between stem and extension, which makes
    // the double underscore.
    expect(await pickFiles({ multi: false, suffixes: ['pdf'] })).toEqual(['/data/cache/picked/合同 v1__1.pdf']);
    expect(onDisk('/data/cache/picked/合同 v1_.pdf')).toBe('%PDF two');
  });

  it.each([
    ['a cancel', null, []],
    ['only files of other kinds', [new File(['x'], 'a.exe')], []],
  ])('%s answers nothing and writes nothing', async (_, files, left) => {
    chosen = files;
    expect(await pickFiles({ multi: false, suffixes: ['pdf'] })).toBeNull();
    let entries: string[] = [];
    // The host creates the folder only once it has a file to copy, so a missing folder counts as
    // nothing written.
    try {
      entries = readdirSync(path.join(root, 'data/cache/picked'));
    } catch {
      entries = [];
    }
    expect(entries).toEqual(left);
  });

  it('answers the image picker port: the camera asks the rear camera, the gallery several images', async () => {
    chosen = [new File(['jpeg'], 'IMG.jpg', { type: 'image/jpeg' })];
    const photo = await ImagePicker.pickImage('camera');
    expect(photo).toEqual({ path: '/data/cache/picked/IMG.jpg', name: 'IMG.jpg', mimeType: 'image/jpeg' });
    chosen = null;
    expect(await ImagePicker.pickMultiImage()).toBeNull();
    // With no camera device named, the rear one is asked for. The cancelled gallery pick is
    // recorded as well, since the chooser notes each request before it answers.
    expect(requests).toEqual([
      { accept: 'image/*', capture: 'environment', multiple: false },
      { accept: 'image/*', capture: null, multiple: true },
    ]);
  });

  it.each([
    ['', 'file'],
    ['..', 'file'],
    ['.hidden', 'hidden'],
    ['a/b\\c:d', 'a_b_c_d'],
  ])('safe name of %j is %j', (name, safe) => {
    // For "..", the two dots shrink to one, which is then stripped as a leading dot; nothing is
    // left, so the fallback "file" is used.
    expect(safePickedName(name)).toBe(safe);
  });
});

describe('browserFileChooser', () => {
  it('sets accept, capture and multiple on the input; its cancel answers nothing', async () => {
    let input: HTMLInputElement | null = null;
    // The chooser never attaches its input to the document, so the stubbed click is where the test
    // gets hold of it. The stub also keeps a real chooser from opening.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      input = this;
    });
    const done = browserFileChooser({ accept: 'image/*', capture: 'environment', multiple: true });
    // The click happens before browserFileChooser returns, so the variable is already set. The
    // cast is needed because TypeScript does not follow the assignment inside the callback and
    // still takes it for null.
    const el = input as unknown as HTMLInputElement;
    expect([el.type, el.accept, el.getAttribute('capture'), el.multiple]).toEqual(['file', 'image/*', 'environment', true]);
    el.dispatchEvent(new Event('cancel'));
    await expect(done).resolves.toBeNull();
    vi.restoreAllMocks();
  });
});
