// The application's entry to the platform image picker (camera or gallery).
// The host provides the picker through a port; until one is set every pick
// answers nothing, as a cancelled picker does.

export type ImageSource = 'camera' | 'gallery';
export type CameraDevice = 'rear' | 'front';

/** A picked image: the local path the platform picker made it available under. */
export interface PickedFile {
  readonly path: string;
  readonly name?: string;
  readonly mimeType?: string;
}

export interface PickImageRequest {
  source: ImageSource;
  preferredCameraDevice: CameraDevice;
}

/** What a host implements. null: the user cancelled. */
export interface ImagePickerPort {
  pickImage(request: PickImageRequest): Promise<PickedFile | null>;
  pickMultiImage(): Promise<readonly PickedFile[] | null>;
}

const _none: ImagePickerPort = {
  pickImage: () => Promise.resolve(null),
  pickMultiImage: () => Promise.resolve(null),
};

let _port: ImagePickerPort = _none;

/** The host's picker; null puts back the one that answers nothing. */
export function setImagePickerPort(port: ImagePickerPort | null): void {
  _port = port ?? _none;
}

export class ImagePicker {
  /** One image from the camera (the rear one when there is a choice) or the gallery, no size or quality limits. */
  static async pickImage(source: ImageSource): Promise<PickedFile | null> {
    return (await _port.pickImage({ source, preferredCameraDevice: 'rear' })) ?? null;
  }

  /** Several images from the gallery; null when cancelled (never an empty list). */
  static async pickMultiImage(): Promise<PickedFile[] | null> {
    const files = await _port.pickMultiImage();
    return files && files.length > 0 ? [...files] : null;
  }

  pickImage(source: ImageSource): Promise<PickedFile | null> {
    return ImagePicker.pickImage(source);
  }

  pickMultiImage(): Promise<PickedFile[] | null> {
    return ImagePicker.pickMultiImage();
  }
}
