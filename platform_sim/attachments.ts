// Material files (attachments) of notarial applicants on the stand-in
// platform (answered with the applicant, applicants.ts): recording a file
// after its upload, deleting, and renaming
// ("/app/bizinfo/testify-applicant-attachment/update").
// The client sends the whole record back with the new name; only the name
// changes: the rest of the record is the platform's, not the client's to set
// (a path sent back never points the record at another file).
//
// Every route works on the asker's own applicants only. A record names a file
// the asker uploaded through the platform's object storage and that is stored
// there; its size and time are the platform's, never the client's. A delete
// of several ids is refused whole when one of them is not the asker's.
//
// State: `attachmentStore(ctx)`. Tests seed it with `seedAttachment`, which
// also stores the file so that "/file/preview" serves it to the owner.

import type { FastifyInstance } from 'fastify';
import { chinaDateTime } from './account.ts';
import { applicantOf } from './applicant_store.ts';
import type { SimContext, SimSession, SimUser } from './context.ts';
import { fail, ok } from './envelope.ts';
import type { SimOwner } from './evidence_store.ts';
import { putSimFile } from './files.ts';
import { obsStore } from './obs.ts';
import { signedInRoutes } from './requests.ts';

export const ATTACHMENT_CREATE_PATH = '/app/bizinfo/testify-applicant-attachment/create';
export const ATTACHMENT_DELETE_PATH = '/app/bizinfo/testify-applicant-attachment/delete';
export const ATTACHMENT_UPDATE_PATH = '/app/bizinfo/testify-applicant-attachment/update';

export const AttachmentError = {
  NOT_FOUND: { code: 1007001, msg: '证据材料不存在或无权操作' },
  NAME_EMPTY: { code: 1007002, msg: '证据材料名称不能为空' },
  APPLICANT_NOT_FOUND: { code: 1007003, msg: '申请人不存在或无权操作' },
  FILE_NOT_STORED: { code: 1007004, msg: '文件未上传完成' },
  FILE_RECORDED: { code: 1007005, msg: '该文件已添加为证据材料' },
  NO_IDS: { code: 1007006, msg: '请选择要删除的证据材料' },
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

/** An applicant's materials, oldest first. */
export function attachmentsOf(ctx: SimContext, applicantId: string): SimAttachment[] {
  return [...attachmentStore(ctx).attachments.values()].filter((a) => a.applicantId === applicantId);
}

/** Whether the asker uploaded a file under this key through the platform's storage, and it is stored. */
function _storedBy(ctx: SimContext, session: SimSession, key: string): number | null {
  const obs = obsStore(ctx);
  const ticket = obs.tickets.get(key);
  if (!ticket || ticket.ownerId !== session.user.id || ticket.tenantId !== session.user.tenantId) return null;
  return obs.objects.get(key)?.bytes.length ?? null;
}

/** Adds the routes; their state is `attachmentStore(ctx)`. */
export function registerAttachments(app: FastifyInstance, ctx: SimContext): void {
  const store = attachmentStore(ctx);
  const route = signedInRoutes(app, ctx);

  route('POST', ATTACHMENT_CREATE_PATH, (_request, params, session) => {
    const applicant = applicantOf(ctx, session, _text(params['applicantId']).trim());
    if (!applicant) return fail(AttachmentError.APPLICANT_NOT_FOUND.code, AttachmentError.APPLICANT_NOT_FOUND.msg);
    const name = _text(params['materialName']).trim();
    if (name === '') return fail(AttachmentError.NAME_EMPTY.code, AttachmentError.NAME_EMPTY.msg);
    const filePath = _text(params['filePath']);
    const size = _storedBy(ctx, session, filePath);
    if (size === null) return fail(AttachmentError.FILE_NOT_STORED.code, AttachmentError.FILE_NOT_STORED.msg);
    // One record per stored file: a repeated report adds no second row.
    if ([...store.attachments.values()].some((a) => a.filePath === filePath)) {
      return fail(AttachmentError.FILE_RECORDED.code, AttachmentError.FILE_RECORDED.msg);
    }
    const uploadSource = Number(params['uploadSource']);
    const record: SimAttachment = {
      id: store.nextId(),
      tenantId: session.user.tenantId,
      ownerId: session.user.id,
      applicantId: applicant.id,
      materialName: name,
      materialType: _text(params['materialType']),
      filePath,
      fileLength: size,
      uploadSource: Number.isInteger(uploadSource) ? uploadSource : 1,
      createTime: chinaDateTime(ctx.now()),
    };
    store.attachments.set(record.id, record);
    return ok(attachmentJson(record));
  });

  route('DELETE', ATTACHMENT_DELETE_PATH, (_request, params, session) => {
    const ids = _text(params['ids'])
      .split(',')
      .map((id) => id.trim())
      .filter((id) => id !== '');
    if (ids.length === 0) return fail(AttachmentError.NO_IDS.code, AttachmentError.NO_IDS.msg);
    const records = ids.map((id) => _own(store, session, id));
    if (records.some((a) => a === null)) return fail(AttachmentError.NOT_FOUND.code, AttachmentError.NOT_FOUND.msg);
    for (const id of ids) store.attachments.delete(id);
    return ok(true);
  });

  route('PUT', ATTACHMENT_UPDATE_PATH, (_request, params, session) => {
    const a = _own(store, session, _text(params['id']).trim());
    if (!a) return fail(AttachmentError.NOT_FOUND.code, AttachmentError.NOT_FOUND.msg);
    const name = _text(params['materialName']).trim();
    if (name === '') return fail(AttachmentError.NAME_EMPTY.code, AttachmentError.NAME_EMPTY.msg);
    a.materialName = name;
    return ok(attachmentJson(a));
  });
}
