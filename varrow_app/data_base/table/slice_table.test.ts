/*
 * Checks both directions between slice beans and rows of sliceFileInfo. Beans go through
 * SliceTable.toJson into a write row without nulls, rows go through SliceTable.fromJson back into
 * beans, and one case chains the two. The last group tests SliceFileInfo, the record both
 * directions pass through, for column order, equality and text form.
 */
import { describe, expect, it } from 'vitest';
import { SliceEvidenceBean } from '../../bean/slice_evidence_bean.ts';
import { Evidence } from './evidence_table.ts';
import { SliceFileInfo, SliceTable } from './slice_table.ts';

/**
 * Written out here instead of imported from slice_table.ts, so a column moved or renamed there
 * makes the order check fail.
 */
const SLICE_COLUMNS = [
  'evidenceId',
  'objectKey',
  'saved',
  'subEvidId',
  'evidenceFileMd5',
  'evidenceFileName',
  'sliceFileName',
  'sliceFilePath',
  'sliceChunks',
  'sliceFileLength',
  'sliceSize',
  'sliceUploadLength',
];

function slice(fields: Partial<SliceEvidenceBean>): SliceEvidenceBean {
  // Fields a case does not name keep the bean's own defaults; the sliceUploadLength of 0 in the
  // first expected row comes from there.
  return Object.assign(new SliceEvidenceBean(), fields);
}

describe('SliceTable.toJson', () => {
  it('prepares the row as registration makes it: nulls left out, sliceSize never written', () => {
    const bean = slice({
      evidenceId: 'tmp17', evidenceFileName: 'shot_1.jpg', evidenceFileMd5: 'ab12', sliceFileLength: 2048,
      sliceChunks: 3, objectKey: '', saved: false, subEvidId: '',
    });
    // toColumns drops null alone, so the empty objectKey and subEvidId and the false flag must
    // stay in the row.
    expect(SliceTable.toJson(bean)).toEqual({
      evidenceId: 'tmp17', objectKey: '', saved: false, subEvidId: '', evidenceFileMd5: 'ab12',
      evidenceFileName: 'shot_1.jpg', sliceChunks: 3, sliceFileLength: 2048, sliceUploadLength: 0,
    });
  });

  it('leaves an empty slice path out like a missing one (it is the key)', () => {
    const row = SliceTable.toJson(slice({ evidenceId: 'tmp17', sliceFileName: '', sliceFilePath: '' }));
    expect(row).not.toHaveProperty('sliceFilePath');
    // Only the key column is dropped when empty; an empty sliceFileName is still written.
    expect(row).toMatchObject({ sliceFileName: '' });
    expect(SliceTable.toJson(slice({ evidenceId: 'tmp17', sliceFilePath: '/s/a.jpg' })).sliceFilePath).toBe('/s/a.jpg');
  });

  it.each([
    ['no evidence id', slice({ evidenceFileName: 'a.jpg' })],
    ['a size that is not whole', slice({ evidenceId: 'tmp1', sliceFileLength: 1.5 })],
  ])('refuses a slice with %s', (_, bean) => {
    // 1.5 fails the whole-number check in _read, and a null id is refused by
    // SliceFileInfo.fromJson, so neither bean gets as far as toColumns.
    expect(() => SliceTable.toJson(bean)).toThrow(TypeError);
  });
});

describe('SliceTable.fromJson', () => {
  it('reads SQLite rows (flag as 0/1) back into slices, in order', () => {
    const rows = [
      { evidenceId: '1871', saved: 1, subEvidId: '1872', evidenceFileName: 'a.mp4', sliceUploadLength: 10, sliceSize: 5 },
      { evidenceId: '1871', saved: 0, subEvidId: null, evidenceFileName: 'b.jpg', sliceUploadLength: 0 },
    ];
    const beans = SliceTable.fromJson(rows);
    expect(beans.map((b) => [b.evidenceFileName, b.saved, b.subEvidId, b.sliceUploadLength])).toEqual([
      ['a.mp4', true, '1872', 10],
      ['b.jpg', false, null, 0],
    ]);
  });

  it('round-trips a slice through its prepared row', () => {
    const bean = slice({ evidenceId: 'tmp2', evidenceFileName: 'report.txt', sliceFilePath: '/s/report.txt', saved: true, sliceUploadLength: 9 });
    // Columns left out of the prepared row read back as null, which is why the trip loses nothing.
    expect(SliceTable.fromJson([SliceTable.toJson(bean)])).toEqual([bean]);
  });

  it('leaves out records of another table and fails on a malformed row', () => {
    class OtherRecord {
      evidenceId = 'x';
    }
    // OtherRecord has a valid evidenceId, so it would pass as a slice if class instances counted
    // as plain row maps.
    expect(SliceTable.fromJson([new OtherRecord(), 'row', 3, Evidence.fromJson({ evidenceId: 'x' })])).toEqual([]);
    expect(() => SliceTable.fromJson([{ evidenceId: null }])).toThrow(TypeError);
    expect(() => SliceTable.fromJson([{ evidenceId: 'a', saved: 'yes' }])).toThrow(TypeError);
  });
});

describe('SliceFileInfo', () => {
  it('lists every column in declared order and compares by value', () => {
    const a = SliceFileInfo.fromJson({ evidenceId: 'e', saved: true, sliceSize: 4 });
    expect(Object.keys(a.toJson())).toEqual([...SLICE_COLUMNS]);
    // The flag 1 is read as true before the comparison, and the unknown key never reaches the
    // record.
    expect(a.equals(SliceFileInfo.fromJson({ evidenceId: 'e', saved: 1, sliceSize: 4, other: 'ignored' }))).toBe(true);
    expect(a.equals(SliceFileInfo.fromJson({ evidenceId: 'e' }))).toBe(false);
    expect(String(a)).toMatch(/^SliceFileInfo\(evidenceId: e, objectKey: null, saved: true, .*sliceSize: 4, sliceUploadLength: null\)$/);
  });
});
