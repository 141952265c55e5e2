// Which phone platform the client believes it runs on. The host sets it once,
// when it is installed, before the application starts.

export type PlatformOS = 'android' | 'ios';

let _os: PlatformOS = 'android';

export const Platform = {
  get isAndroid(): boolean {
    return _os === 'android';
  },
  get isIOS(): boolean {
    return _os === 'ios';
  },
  get os(): PlatformOS {
    return _os;
  },
};

export function setPlatformOS(os: PlatformOS): void {
  _os = os;
}
