/*
 * Checks that ImagePicker forwards picks to the host's port and turns an empty multi-pick into
 * null. The port is module state shared by the tests, so the hook after each test restores the
 * default that resolves null.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ImagePicker, setImagePickerPort, type ImagePickerPort } from './image_picker.ts';

afterEach(() => setImagePickerPort(null));

describe('ImagePicker', () => {
  it('answers nothing until the host sets its picker', async () => {
    expect(await ImagePicker.pickImage('camera')).toBeNull();
    expect(await new ImagePicker().pickMultiImage()).toBeNull();
  });

  it('asks the host for the rear camera, and a cancelled multi-pick is null, not an empty list', async () => {
    const port: ImagePickerPort = {
      pickImage: vi.fn(() => Promise.resolve({ path: '/opfs/pick/1.jpg' })),
      pickMultiImage: vi.fn(() => Promise.resolve([] as const)),
    };
    setImagePickerPort(port);
    expect(await ImagePicker.pickImage('gallery')).toEqual({ path: '/opfs/pick/1.jpg' });
    expect(port.pickImage).toHaveBeenCalledWith({ source: 'gallery', preferredCameraDevice: 'rear' });
    expect(await ImagePicker.pickMultiImage()).toBeNull();

    // Picks look the method up on the port object at call time, so replacing it here works without
    // setting the port again.
    port.pickMultiImage = () => Promise.resolve([{ path: '/a.jpg' }, { path: '/b.jpg' }]);
    expect(await ImagePicker.pickMultiImage()).toEqual([{ path: '/a.jpg' }, { path: '/b.jpg' }]);
  });
});
