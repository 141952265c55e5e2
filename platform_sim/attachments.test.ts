import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AttachmentBean } from '../varrow_app/bean/applicant_bean.ts';
import { attachmentJson, attachmentStore, seedAttachment, type SimAttachment } from './attachments.ts';
import type { SimSession } from './context.ts';
import { simPng } from './detail_seeds.ts';
import { startPlatformSim, type PlatformSim } from './server.ts';

const AttachmentError = {
  NAME_EMPTY: { code: 1007002, msg: '证据材料名称不能为空' },
  NOT_FOUND: { code: 1007001, msg: '证据材料不存在或无权操作' },
};

let sim: PlatformSim;
let alice: SimSession;
let bob: SimSession;
let pdf: SimAttachment;

const PNG = simPng(4, 4, [10, 20, 30]);

function headers(session: SimSession | null): Record<string, string> {
  return { accept: 'application/json', 'tenant-id': '0', ...(session ? { authorization: `Bearer ${session.accessToken}` } : {}) };
}

/** The rename as the material preview sends it: the client's record with the new name. */
async function rename(record: SimAttachment, name: string, session: SimSession | null = alice, edit: (body: Record<string, unknown>) => void = () => {}) {
  const bean = AttachmentBean.fromJson(attachmentJson(record));
  const body = { ...bean.toJson(), materialName: name };
  edit(body);
  const res = await fetch(`${sim.url}/api/user-api/app/bizinfo/testify-applicant-attachment/update`, {
    method: 'PUT',
    headers: { ...headers(session), 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { code: number; msg: string; data: unknown };
}

beforeEach(async () => {
  sim = await startPlatformSim();
  alice = sim.ctx.signIn(sim.ctx.addUser({ userName: 'alice' }));
  bob = sim.ctx.signIn(sim.ctx.addUser({ userName: 'bob' }));
  pdf = seedAttachment(sim.ctx, alice, { materialName: 'contract.pdf', applicantId: '7', bytes: new Uint8Array([0x25, 0x50, 0x44, 0x46]), contentType: 'application/pdf' });
});

afterEach(async () => {
  await sim.close();
});

describe('material rename', () => {
  it('renames the own material and keeps everything else', async () => {
    const answer = await rename(pdf, 'agreement.pdf');
    expect(answer.code).toBe(0);
    expect(attachmentStore(sim.ctx).attachments.get(pdf.id)).toEqual({ ...pdf, materialName: 'agreement.pdf' });
  });

  it('a path sent back with the rename does not move the record', async () => {
    await rename(pdf, 'agreement.pdf', alice, (body) => (body['filePath'] = '0/bob/secret.pdf'));
    expect(attachmentStore(sim.ctx).attachments.get(pdf.id)?.filePath).toBe(pdf.filePath);
  });

  // who, the id sent, the name, the refusal
  it.each([
    ['another account', 'bob', 'own', 'x.pdf', AttachmentError.NOT_FOUND],
    ['an unknown id', 'alice', '999', 'x.pdf', AttachmentError.NOT_FOUND],
    ['a blank name', 'alice', 'own', '  ', AttachmentError.NAME_EMPTY],
  ])('%s is refused and nothing changes', async (_name, who, id, name, refusal) => {
    const record = id === 'own' ? pdf : { ...pdf, id };
    const answer = await rename(record, name, who === 'bob' ? bob : alice);
    expect(answer).toMatchObject({ code: refusal.code, msg: refusal.msg });
    expect(attachmentStore(sim.ctx).attachments.get(pdf.id)?.materialName).toBe('contract.pdf');
  });

  it('without a sign-in nothing is renamed', async () => {
    expect((await rename(pdf, 'agreement.pdf', null)).code).not.toBe(0);
    expect(attachmentStore(sim.ctx).attachments.get(pdf.id)?.materialName).toBe('contract.pdf');
  });
});

describe('material files', () => {
  it('"/file/preview" serves a seeded material to its owner only', async () => {
    const photo = seedAttachment(sim.ctx, alice, { materialName: 'id.png', bytes: PNG, contentType: 'image/png' });
    const ask = (s: SimSession) => fetch(`${sim.url}/api/user-api/file/preview?filePath=${encodeURIComponent(photo.filePath)}`, { headers: headers(s) });
    const answer = (await (await ask(alice)).json()) as { data: { url: { signedUrl: string } } };
    const file = await fetch(answer.data.url.signedUrl);
    expect(file.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(PNG);
    expect(((await (await ask(bob)).json()) as { code: number }).code).not.toBe(0);
  });

  it('the record reads through the client parser with its name, ids and path', () => {
    const bean = AttachmentBean.fromJson(attachmentJson(pdf));
    expect([bean.id, bean.applicantId, bean.materialName, bean.filePath, bean.fileLength]).toEqual([Number(pdf.id), 7, 'contract.pdf', pdf.filePath, 4]);
  });
});
