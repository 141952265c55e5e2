import { describe, expect, it } from 'vitest';
import { EvidStatusWidget } from '../view/evid_status_widget.tsx';
import { EvidStatus, SAVE_STATE_STATUSES } from './evid_status.ts';

// The list filter's codes and the status marks are two tables over the same
// codes; these checks keep them from drifting apart.

const named: number[] = Object.values(EvidStatus);
const marked = (code: number): boolean => EvidStatusWidget.getStatusName(code) !== '';
const sorted = (codes: Iterable<number>): number[] => [...codes].sort((a, b) => a - b);

describe('evidence status codes', () => {
  it('gives every name its own code', () => {
    expect(new Set(named).size).toBe(named.length);
  });

  // A listed row whose code has no mark would show no state at all.
  it.each(Object.entries(SAVE_STATE_STATUSES))('the "%s" list holds only marked codes', (_, codes) => {
    expect(codes.filter((c) => !marked(c))).toEqual([]);
  });

  it.each<[keyof typeof SAVE_STATE_STATUSES, string]>([
    ['failed', ' 存证失败'],
    ['saved', ' 已存证'],
  ])('the "%s" save state asks for exactly the codes marked "%s"', (key, name) => {
    expect(sorted(SAVE_STATE_STATUSES[key])).toEqual(sorted(named.filter((c) => EvidStatusWidget.getStatusName(c) === name)));
  });

  // With nothing ticked every marked code is asked for, but a row never saved.
  it('asks for every marked code but "not saved" when no save state is ticked', () => {
    expect(sorted(SAVE_STATE_STATUSES.all)).toEqual(sorted(named.filter((c) => marked(c) && c !== EvidStatus.notSaved)));
  });
});
