// The host application's navigator channel: every method with its argument
// and the answer a host gives. `NativeFunc` is the client's side; a host (the
// browser's, or a phone's native side) implements this map.

import type { FileLocationInfo, InitAppAnswer, UploadTicket } from './navigator_values.ts';

export const NAVIGATOR_CHANNEL = 'com.orvane.navigator';

type _NoArg = { arg: undefined };

export type NavigatorMethods = {
  initApp: _NoArg & { answer: InitAppAnswer };
  setAgreePrivacy: _NoArg & { answer: Record<string, unknown> | null };
  installApp: { arg: string; answer: unknown };
  isLocationEnabled: _NoArg & { answer: boolean };
  openLocationSettings: _NoArg & { answer: boolean };
  startLocalNative: _NoArg & { answer: unknown };
  stopLocalNative: _NoArg & { answer: unknown };
  openMobileApp: { arg: { mode: number; flag: boolean }; answer: unknown };
  openApp: { arg: { packageName: string; bundle: null }; answer: unknown };
  startUpload: { arg: { evids: UploadTicket[] }; answer: unknown };
  cancelUpload: { arg: { evidId: string }; answer: unknown };
  getScreenDirectory: _NoArg & { answer: string };
  shareFile: { arg: string; answer: unknown };
  reboot: _NoArg & { answer: unknown };
  moveTaskToBack: { arg: { nonRoot: boolean }; answer: unknown };
  getLocationInfoFromFile: { arg: { path: string }; answer: FileLocationInfo | null };
  wechatPay: { arg: Record<string, unknown>; answer: Record<string, unknown> };
  toOpenNFCSetting: _NoArg & { answer: unknown };
};
