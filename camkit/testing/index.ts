export {
  ScriptedCameraPlatform,
  type RecordedCall,
  type ScriptedAnswer,
  type ScriptedRanges,
  type InitializedFields,
  type ScriptedCameraOptions,
  type HeldCall,
} from './scripted_camera_platform.ts';
