/*
 * Checks that offline copies turn into rows and back, and that the row record EvidenceOfflineInfo
 * keeps its column kinds. Both directions are plain synchronous calls, so no platform or database
 * setup is needed.
 */
import { describe, expect, it } from 'vitest';
import { OfflineBean } from '../../bean/offline_bean.ts';
import { Evidence } from './evidence_table.ts';
import { EvidenceOfflineInfo, OfflineTable } from './offline_table.ts';

describe('OfflineTable', () => {
  it('prepares a copy without its nulls and refuses one without an evidence id', () => {
    const copy = OfflineBean.fromJson({ evidenceId: 'tmp1', offlineInfo: 'c0ffee', evidenceType: 5, userId: 'u1' });
    // orgId was never given, so its column is absent rather than null.
    expect(OfflineTable.toJson(copy)).toEqual({ evidenceId: 'tmp1', offlineInfo: 'c0ffee', evidenceType: 5, userId: 'u1' });
    expect(() => OfflineTable.toJson(new OfflineBean())).toThrow(TypeError);
  });

  it('reads its own records and plain rows back, records of another table as nothing', () => {
    // The bigint 5n comes back as the number 5.
    const record = EvidenceOfflineInfo.fromJson({ evidenceId: 'tmp1', offlineInfo: 'ab', evidenceType: 5n, userId: 'u1', orgId: null });
    expect(record.toJson()).toEqual({ evidenceId: 'tmp1', offlineInfo: 'ab', evidenceType: 5, userId: 'u1', orgId: null });
    expect(record.equals(EvidenceOfflineInfo.fromJson(record.toJson()))).toBe(true);
    expect(String(record)).toBe('EvidenceOfflineInfo(evidenceId: tmp1, offlineInfo: ab, evidenceType: 5, userId: u1, orgId: null)');
    // Evidence shares the key name evidenceId, yet it is skipped because the class decides, not
    // the columns.
    const copies = OfflineTable.fromJson([record, { evidenceId: 'tmp2' }, Evidence.fromJson({ evidenceId: 'e' })]);
    expect(copies.map((c) => c.evidenceId)).toEqual(['tmp1', 'tmp2']);
    expect(() => EvidenceOfflineInfo.fromJson({ evidenceId: 'x', evidenceType: '5' })).toThrow(TypeError);
  });
});
