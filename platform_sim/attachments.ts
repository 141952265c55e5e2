// Material files (attachments) of notarial applicants on the stand-in
// platform, and their renaming ("/app/bizinfo/testify-applicant-attachment/update").
// The client sends the whole record back with the new name; only the name
// changes: the rest of the record is the platform's, not the client's to set
// (a path sent back never points the record at another file).
//
// State: `attachmentStore(ctx)`. Tests seed it with `seedAttachment`, which
// also stores the file so that "/file/preview" serves it to the owner.

import type { FastifyInstance } from 'fastify';
import type { SimContext, SimSession, SimUser } from './context.ts';
import { fail, ok } from './envelope.ts';
import type { SimOwner } from './evidence_store.ts';
import { putSimFile } from './files.ts';
import { signedInRoutes } from './requests.ts';

export const ATTACHMENT_UPDATE_PATH = '/app/bizinfo/testify-applicant-attachment/update';

export const AttachmentError = {
  NOT_FOUND: { code: 1007001, msg: '证据材料不存在或无权操作' },
  NAME_EMPTY: { code: 1007002, msg: '证据材料名称不能为空' },
} as const;

export interface SimAttachment {
  id: string;
  tenantId: number;
  ownerId: string;
  applicantId: string;
  materialName: string;
  materialType: string;
  /** Stored file path (object key). */
  filePath: string;
  fileLength: number;
  uploadSource: number;
  /** "yyyy-MM-dd HH:mm:ss", China time. */
  createTime: string;
}

export interface AttachmentSeed {
  materialName: string;
  /** A fresh numeric id when absent. */
  id?: string;
  applicantId?: string;
  materialType?: string;
  /** Where the file is stored; "<tenant>/<owner>/materials/<id>/<materialName>" when absent. */
  filePath?: string;
  /** The file's bytes; when given they are stored under filePath for "/file/preview". */
  bytes?: Uint8Array;
  contentType?: string;
  uploadSource?: number;
  createTime?: string;
}

export class AttachmentStore {
  readonly attachments = new Map<string, SimAttachment>();
  private _next = 660000;

  nextId(): string {
    this._next += 1;
    return String(this._next);
  }

  /** Moves the counter past an id given from outside, so `nextId` never hands it out as well. */
  claim(id: string): void {
    if (/^\d{1,15}$/.test(id)) this._next = Math.max(this._next, Number(id));
  }
}

const _stores = new WeakMap<SimContext, AttachmentStore>();

/** The attachment state of a stand-in (made on first use). */
export function attachmentStore(ctx: SimContext): AttachmentStore {
  let store = _stores.get(ctx);
  if (!store) {
    store = new AttachmentStore();
    _stores.set(ctx, store);
  }
  return store;
}

function _ownerOf(owner: SimOwner | SimUser): { ownerId: string; tenantId: number } {
  if ('user' in owner) return { ownerId: owner.user.id, tenantId: owner.user.tenantId };
  if ('ownerId' in owner) return owner;
  return { ownerId: owner.id, tenantId: owner.tenantId };
}

/** Seeds one attachment of an owner (and its file, when bytes are given); answers the record. */
export function seedAttachment(ctx: SimContext, owner: SimOwner | SimUser, seed: AttachmentSeed): SimAttachment {
  const store = attachmentStore(ctx);
  const who = _ownerOf(owner);
  const id = seed.id ?? store.nextId();
  store.claim(id);
  const record: SimAttachment = {
    id,
    ...who,
    applicantId: seed.applicantId ?? '1',
    materialName: seed.materialName,
    materialType: seed.materialType ?? '1',
    filePath: seed.filePath ?? `${who.tenantId}/${who.ownerId}/materials/${id}/${seed.materialName}`,
    fileLength: seed.bytes?.length ?? 0,
    uploadSource: seed.uploadSource ?? 1,
    createTime: seed.createTime ?? '2026-12-21 10:00:00',
  };
  store.attachments.set(id, record);
  if (seed.bytes) {
    putSimFile(ctx, record.filePath, {
      tenantId: who.tenantId,
      ownerId: who.ownerId,
      bytes: seed.bytes,
      contentType: seed.contentType ?? 'application/octet-stream',
    });
  }
  return record;
}

/** The record in the keys the client's material parser reads. */
export function attachmentJson(a: SimAttachment): Record<string, unknown> {
  return {
    id: Number(a.id),
    applicantId: Number(a.applicantId),
    materialName: a.materialName,
    materialType: a.materialType,
    filePath: a.filePath,
    fileLength: a.fileLength,
    uploadSource: a.uploadSource,
    createTime: a.createTime,
  };
}

function _text(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'bigint') return String(v);
  return '';
}

function _own(store: AttachmentStore, session: SimSession, id: string): SimAttachment | null {
  const a = store.attachments.get(id);
  return a && a.ownerId === session.user.id && a.tenantId === session.user.tenantId ? a : null;
}

/** Adds the rename route; its state is `attachmentStore(ctx)`. */
export function registerAttachments(app: FastifyInstance, ctx: SimContext): void {
  const store = attachmentStore(ctx);
  const route = signedInRoutes(app, ctx);

  route('PUT', ATTACHMENT_UPDATE_PATH, (_request, params, session) => {
    const a = _own(store, session, _text(params['id']).trim());
    if (!a) return fail(AttachmentError.NOT_FOUND.code, AttachmentError.NOT_FOUND.msg);
    const name = _text(params['materialName']).trim();
    if (name === '') return fail(AttachmentError.NAME_EMPTY.code, AttachmentError.NAME_EMPTY.msg);
    a.materialName = name;
    return ok(attachmentJson(a));
  });
}
