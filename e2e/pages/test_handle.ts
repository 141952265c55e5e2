// What the e2e specs reach of the client's test handle (window.__varrowTest).
// Types only: code inside page.evaluate runs in the page and imports nothing.

export interface PermissionLike {
  readonly name: string;
}

export interface AppContextLike {
  readonly mounted: boolean;
}

export interface VarrowTestHandle {
  Constant: {
    instance: {
      appName: string;
      version: string;
      navigatorKey: { currentContext: AppContextLike | null } | null;
    };
  };
  Permission: { camera: PermissionLike; microphone: PermissionLike; location: PermissionLike };
  checkPermissionAndRequest(
    context: AppContextLike,
    permissions: PermissionLike[],
    options?: { closePage?: boolean },
  ): Promise<boolean>;
  ZkUpdate: new () => { checkAppUpdate(): Promise<void> };
  Crypto: { sha256File(path: string): Promise<string> };
  fileIo(): { exists(path: string): Promise<boolean> };
}

/** The page's window as the specs see it. */
export type VarrowWindow = Window & { __varrowTest: VarrowTestHandle } & Record<string, unknown>;
