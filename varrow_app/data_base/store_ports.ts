// What the evidence store and the upload engine give the start-up pages. Those
// services plug themselves in when they are built; until then the defaults
// say there are no local rows and do nothing, so start-up runs without them.

export interface StorePorts {
  /** Number of local evidence rows. */
  evidRowCount(): Promise<number>;
  /** Deletes every slice record of screen recordings. */
  deleteAllSlices(): Promise<void>;
  /** Restarts waiting uploads and the background poll of evidences awaiting the server. */
  startObsResultForEvids(): void;
}

function _defaults(): StorePorts {
  return {
    evidRowCount: async () => 0,
    deleteAllSlices: async () => undefined,
    startObsResultForEvids: () => undefined,
  };
}

let _ports: StorePorts = _defaults();

export function storePorts(): StorePorts {
  return _ports;
}

/** Plugs in some or all ports; the others keep their current value. */
export function setStorePorts(ports: Partial<StorePorts>): void {
  _ports = { ..._ports, ...ports };
}

/** Back to the defaults (tests). */
export function resetStorePorts(): void {
  _ports = _defaults();
}
