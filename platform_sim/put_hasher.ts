// Hashes object-storage PUT bodies off the serving thread. The stand-in
// serves the client and the benches from one event loop; SHA-256 and MD5 of
// every body there cost about 3 ms a MiB, enough to cap every upload on this
// machine. The bytes still stream: the receiving side copies each chunk into
// the body's shared buffer (it keeps the body anyway) and tells a worker how
// far it is filled; the worker hashes each range as it is told, so the digest
// is ready as soon as the last byte has arrived.

import { Worker } from 'node:worker_threads';
import { availableParallelism } from 'node:os';

export interface PutDigest {
  sha256: string;
  /** Hex MD5, the object's ETag. */
  md5: string;
}

/** One body being hashed. */
export interface PutHashSession {
  /** The shared buffer is filled up to this byte. */
  filledTo(end: number): void;
  /** The next bytes, for a body of unknown length (copied; the caller keeps its chunk). */
  update(chunk: Uint8Array): void;
  /** The digest of everything given, once the worker has hashed it. */
  digest(): Promise<PutDigest>;
  /** The body is dropped: its hashing stops. */
  abort(): void;
}

// Plain JavaScript evaluated in the worker, so it needs no loader for
// TypeScript whichever runner (tsx, Vitest, Node) started the stand-in.
const _WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { createHash } = require('node:crypto');
const sessions = new Map();
parentPort.on('message', (m) => {
  if (m.op === 'start') {
    sessions.set(m.id, { sha: createHash('sha256'), md5: createHash('md5'), view: m.shared ? new Uint8Array(m.shared) : null, at: 0 });
    return;
  }
  const s = sessions.get(m.id);
  if (!s) return;
  const add = (bytes) => { s.sha.update(bytes); s.md5.update(bytes); };
  if (m.op === 'to' && s.view) {
    add(s.view.subarray(s.at, m.end));
    s.at = m.end;
  } else if (m.op === 'bytes') {
    add(m.bytes);
  } else if (m.op === 'end') {
    sessions.delete(m.id);
    parentPort.postMessage({ id: m.id, sha256: s.sha.digest('hex'), md5: s.md5.digest('hex') });
  } else if (m.op === 'abort') {
    sessions.delete(m.id);
  }
});
`;

/** Posted ranges of at least this much: a few messages a body, not one per socket chunk. */
const _POST_EVERY = 1024 * 1024;

interface _Slot {
  worker: Worker;
  /** Why the worker is gone; its sessions fail with it. */
  lost: Error | null;
  pending: Map<number, { resolve: (d: PutDigest) => void; reject: (e: Error) => void }>;
}

export class PutHasher {
  private readonly _slots: _Slot[] = [];
  private _next = 0;
  private _ids = 0;
  private _closed = false;

  /** `workers` threads at most, made as bodies come. */
  constructor(private readonly _workers = Math.max(1, Math.min(4, availableParallelism() - 1))) {}

  /** Starts hashing a body: into `shared` when its length is known, else from `update`. */
  begin(shared: SharedArrayBuffer | null): PutHashSession {
    if (this._closed) throw new Error('the PUT hasher is closed');
    const slot = this._slot();
    const id = ++this._ids;
    slot.worker.postMessage({ op: 'start', id, shared });
    let posted = 0;
    let filled = 0;
    let done = false;
    return {
      filledTo: (end) => {
        filled = end;
        if (filled - posted < _POST_EVERY) return;
        posted = filled;
        slot.worker.postMessage({ op: 'to', id, end: filled });
      },
      update: (chunk) => {
        const bytes = new Uint8Array(chunk);
        slot.worker.postMessage({ op: 'bytes', id, bytes }, [bytes.buffer]);
      },
      digest: () => {
        if (done) return Promise.reject(new Error('digest asked twice'));
        done = true;
        return new Promise<PutDigest>((resolve, reject) => {
          if (slot.lost) return reject(slot.lost);
          slot.pending.set(id, { resolve, reject });
          if (shared && filled > posted) slot.worker.postMessage({ op: 'to', id, end: filled });
          slot.worker.postMessage({ op: 'end', id });
        });
      },
      abort: () => {
        if (done) return;
        done = true;
        slot.worker.postMessage({ op: 'abort', id });
      },
    };
  }

  async close(): Promise<void> {
    this._closed = true;
    const slots = this._slots.splice(0);
    for (const slot of slots) for (const p of slot.pending.values()) p.reject(new Error('the PUT hasher closed'));
    await Promise.all(slots.map((s) => s.worker.terminate()));
  }

  private _slot(): _Slot {
    if (this._slots.length < this._workers) {
      const slot: _Slot = { worker: new Worker(_WORKER_SOURCE, { eval: true }), lost: null, pending: new Map() };
      // Idle hashers never keep the stand-in's process alive.
      slot.worker.unref();
      slot.worker.on('message', (m: { id: number; sha256: string; md5: string }) => {
        const p = slot.pending.get(m.id);
        slot.pending.delete(m.id);
        p?.resolve({ sha256: m.sha256, md5: m.md5 });
      });
      const lost = (e: Error) => {
        slot.lost ??= e;
        const i = this._slots.indexOf(slot);
        if (i >= 0) this._slots.splice(i, 1);
        for (const p of slot.pending.values()) p.reject(e);
        slot.pending.clear();
      };
      slot.worker.on('error', lost);
      slot.worker.on('exit', (code) => lost(new Error(`PUT hasher exited with ${code}`)));
      this._slots.push(slot);
      return slot;
    }
    const slot = this._slots[this._next % this._slots.length]!;
    this._next += 1;
    return slot;
  }
}
