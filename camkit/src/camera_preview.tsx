// The live picture of a controller, boxed by the preview's aspect ratio for
// the orientation that applies, with an optional view laid over it.

import type { CSSProperties, ReactElement, ReactNode } from 'react';
import { Platform } from 'tessel_common/platform';
import { useListenable } from 'tessel_common/ui';
import type { CameraController, CameraValue } from './camera_controller.ts';
import type { DeviceOrientation } from './camera_types.ts';

export interface CameraPreviewProps {
  controller: CameraController;
  /** Drawn over the picture, as large as it (the camera screen's touch area). */
  child?: ReactNode;
}

// Android hands the sensor's picture unturned; iOS turns it natively.
const _quarterTurns: Record<DeviceOrientation, number> = {
  portraitUp: 0,
  landscapeRight: 1,
  portraitDown: 2,
  landscapeLeft: 3,
};

/** A recording keeps the orientation it started in, however the phone is turned meanwhile. */
export function applicableOrientation(value: CameraValue): DeviceOrientation {
  return value.isRecordingVideo ? (value.recordingOrientation ?? value.deviceOrientation) : value.deviceOrientation;
}

function _isLandscape(orientation: DeviceOrientation): boolean {
  return orientation === 'landscapeLeft' || orientation === 'landscapeRight';
}

/** Quarter turns the picture gets on this platform. */
export function previewQuarterTurns(orientation: DeviceOrientation): number {
  return Platform.isAndroid ? _quarterTurns[orientation] : 0;
}

export function CameraPreview({ controller, child }: CameraPreviewProps): ReactElement | null {
  useListenable(controller);
  const value = controller.value;
  if (!value.isInitialized) return null;
  const orientation = applicableOrientation(value);
  const ratio = _isLandscape(orientation) ? value.aspectRatio : 1 / value.aspectRatio;
  const turns = previewQuarterTurns(orientation);
  return (
    <div
      data-camera-preview=""
      data-orientation={orientation}
      data-quarter-turns={turns}
      data-aspect-ratio={ratio}
      style={{ position: 'relative', width: '100%', aspectRatio: String(ratio), overflow: 'hidden' }}
    >
      <div data-camera-picture="" style={_turned(turns, ratio)}>
        {controller.buildPreview()}
      </div>
      <div data-camera-overlay="" style={{ position: 'absolute', inset: 0 }}>
        {child}
      </div>
    </div>
  );
}

/**
 * The picture's layer, turned about the box's centre. An odd number of turns
 * lays the picture out with width and height swapped, so that once turned it
 * fills the box exactly (the box is width w, height w / ratio).
 */
function _turned(turns: number, ratio: number): CSSProperties {
  if (turns === 0) return { position: 'absolute', inset: 0 };
  const odd = turns % 2 === 1;
  return {
    position: 'absolute',
    left: '50%',
    top: '50%',
    width: odd ? `calc(100% / ${ratio})` : '100%',
    height: odd ? `calc(100% * ${ratio})` : '100%',
    transform: `translate(-50%, -50%) rotate(${turns * 90}deg)`,
  };
}
