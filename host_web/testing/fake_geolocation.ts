// Browser pieces of locating and permissions for tests: a geolocation the
// test moves and fails, the Permissions API's states, and media devices that
// grant or refuse.

import type { GeoError, GeoOptions, GeoPosition } from '../location_host.ts';

/** A browser's geolocation: records the requests and lets the test answer them. */
export class FakeGeo {
  watches = new Map<number, { ok: (p: GeoPosition) => void; fail?: (e: GeoError) => void; options?: GeoOptions }>();
  singles: { ok: (p: GeoPosition) => void; fail?: (e: GeoError) => void; options?: GeoOptions }[] = [];
  private _next = 1;
  getCurrentPosition(ok: (p: GeoPosition) => void, fail?: (e: GeoError) => void, options?: GeoOptions) {
    this.singles.push({ ok, fail, options });
  }
  watchPosition(ok: (p: GeoPosition) => void, fail?: (e: GeoError) => void, options?: GeoOptions) {
    const id = this._next++;
    this.watches.set(id, { ok, fail, options });
    return id;
  }
  clearWatch(id: number) {
    this.watches.delete(id);
  }
  move(latitude: number, longitude: number, accuracy = 20) {
    for (const w of [...this.watches.values()]) w.ok({ coords: { latitude, longitude, accuracy } });
  }
  failWatches(code: number, message: string) {
    for (const w of [...this.watches.values()]) w.fail?.({ code, message });
  }
}

export function permissionsWith(states: Record<string, string>) {
  return {
    query: async ({ name }: { name: string }) => {
      if (!(name in states)) throw new TypeError(`'${name}' is not a valid permission name`);
      return { state: states[name]! };
    },
  };
}

/** Media devices that grant (`'ok'`) or fail with the error of that name; `stopped` lists the released tracks. */
export function fakeMedia(outcome: 'ok' | string) {
  const stopped: string[] = [];
  return {
    stopped,
    api: {
      getUserMedia: async (c: { video?: boolean; audio?: boolean }) => {
        if (outcome !== 'ok') throw Object.assign(new Error(outcome), { name: outcome });
        return { getTracks: () => [{ stop: () => stopped.push(c.video ? 'video' : 'audio') }] };
      },
    },
  };
}
