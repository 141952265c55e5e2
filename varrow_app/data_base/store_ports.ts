// What the evidence store and the upload engine give the start-up pages. The
// store's ports default to the local database, the restart to the upload
// engine.

import { EvidBean } from '../bean/evid_bean.ts';
import { SliceEvidenceBean } from '../bean/slice_evidence_bean.ts';
import { logger } from 'tessel_common/util/log';
import { OBSPresenter } from './presenter/obs_presenter.ts';
import { recoverPendingPhotos } from './presenter/pending_photos.ts';

export interface StorePorts {
  /** Number of local evidence rows. */
  evidRowCount(): Promise<number>;
  /** Deletes every slice record of screen recordings. */
  deleteAllSlices(): Promise<void>;
  /** Records shots left without a row, then restarts waiting uploads and the background poll of evidences awaiting the server. */
  startObsResultForEvids(): void;
}

function _defaults(): StorePorts {
  return {
    evidRowCount: () => EvidBean.count(),
    deleteAllSlices: async () => {
      await SliceEvidenceBean.deleteAll();
    },
    startObsResultForEvids: () => {
      // Shots left without a record get theirs first, so the resume sends them too.
      recoverPendingPhotos()
        .catch((e: unknown) => {
          logger.warn(`left photos not recorded: ${String(e)}`);
          return 0;
        })
        .then(() => OBSPresenter.instance.startObsResultForEvids())
        .catch((e: unknown) => logger.warn(`upload resume failed: ${String(e)}`));
    },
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
