// The read-only rows of a flow's variable groups. A plain group gives a row
// per variable shown; a repeatable group gives one row, at its first copy,
// that sums up every copy. Everything is worked out in one pass over the
// groups, so a flow with thousands of variables stays cheap to draw.

import type { CaseVarValueBean, GroupVarBean } from '../../bean/case_var_bean.ts';
import { CaseFlowUtils } from '../../util/case_flow_utils.ts';

export const NO_DATA_TEXT = '未配置数据';

export interface CaseVarRow {
  name: string;
  value: string;
  required: boolean;
}

function _varKey(v: CaseVarValueBean): string {
  return JSON.stringify([v.caseId, v.flowId, v.moduleIdx]);
}

function _texts(vars: readonly CaseVarValueBean[]): string[] {
  return vars.map((v) => CaseFlowUtils.getVarShowText(v)).filter((t) => t !== '');
}

export function caseVarRows(groups: readonly GroupVarBean[] | null | undefined): CaseVarRow[] {
  const list = groups ?? [];
  // A repeatable group's copies share its name; the first group of that name stands for them all.
  const firstOfName = new Map<string, GroupVarBean>();
  const repeatsOfName = new Map<string, string[]>();
  for (const g of list) {
    const name = g.groupName;
    if (name === null) continue;
    if (!firstOfName.has(name)) firstOfName.set(name, g);
    const text = _texts(g.vars ?? []).join('，');
    if (text !== '') {
      const repeats = repeatsOfName.get(name);
      if (repeats) repeats.push(text);
      else repeatsOfName.set(name, [text]);
    }
  }
  const rows: CaseVarRow[] = [];
  for (const g of list) {
    if (g.isAdded || g.isDeleted) continue;
    const vars = g.vars ?? [];
    if (g.isRepeatable) {
      const name = g.groupName;
      // Copies share the name and the id too: only the first copy itself gives the row.
      if (name !== null && firstOfName.get(name) !== g) continue;
      if (vars.length === 0) {
        rows.push({ name: name ?? '', value: NO_DATA_TEXT, required: g.isMulti === '1' });
      } else {
        const value = name === null ? '' : (repeatsOfName.get(name) ?? []).join('、');
        rows.push({ name: name ?? '', value, required: vars.some((v) => v.getIsNotNull()) });
      }
      continue;
    }
    // A variable shows once: at the first entry of its case, flow and position.
    const firstVar = new Map<string, CaseVarValueBean>();
    const textsOfCode = new Map<string, string[]>();
    for (const v of vars) {
      const key = _varKey(v);
      if (!firstVar.has(key)) firstVar.set(key, v);
      const text = CaseFlowUtils.getVarShowText(v);
      if (text === '') continue;
      const texts = textsOfCode.get(v.varCode);
      if (texts) texts.push(text);
      else textsOfCode.set(v.varCode, [text]);
    }
    for (const v of vars) {
      if (v.isAdded || v.isDeleted) continue;
      const first = firstVar.get(_varKey(v)) ?? v;
      if (first.varCode !== v.varCode || first.id !== v.id) continue;
      rows.push({ name: v.varName, value: (textsOfCode.get(v.varCode) ?? []).join('、'), required: v.getIsNotNull() });
    }
  }
  return rows;
}
