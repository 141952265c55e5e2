// What the evidence store and the upload engine give the start-up pages. The
// store's ports default to the local database; the upload engine plugs its
// own in when it is built (until then restarting does nothing).

import { EvidBean } from '../bean/evid_bean.ts';
import { SliceEvidenceBean } from '../bean/slice_evidence_bean.ts';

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
    evidRowCount: () => EvidBean.count(),
    deleteAllSlices: async () => {
      await SliceEvidenceBean.deleteAll();
    },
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
