// The host's permission channel, keyed by the permission's name
// (`Permission.name`). `checkPermissionAndRequest` is the client's side; a
// host implements this map.

export const PERMISSION_CHANNEL = 'varrow/permissions';

/**
 * A grant as the host reports it. Only "granted" and "limited" (a partial
 * photo-library grant, enough to pick from it) let the feature go on.
 */
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited';

export type PermissionMethods = {
  check: { arg: { permission: string }; answer: PermissionStatus };
  /** Shows the system prompt when the system still asks; answers the grant afterwards. */
  request: { arg: { permission: string }; answer: PermissionStatus };
  /** Opens the app's page in the system settings; false where the platform has none. */
  openAppSettings: { arg: undefined; answer: boolean };
};
