// The row of one electronic seal: its outer code with its state, who bound it
// and when. The seal list of a variable and the seal check of a case share it.

import type { ReactElement } from 'react';
import { cssColor, ZkClick } from 'tessel_common/ui';
import { SealStatusEnum, VarElectronicSealBean } from '../bean/case_person_bean.ts';
import { fontSize24, fontSize28, fontSize30 } from '../util/context_extension.ts';

const _ORANGE = 0xffff9c02;
const _ORANGE_GROUND = 0x14ff9c02;
const _GREEN = 0xff45b40e;
const _GREEN_GROUND = 0x1445b40e;

/** The badge of a seal's state: its text and its colours (text on ground). */
export function sealBadge(signStatus: number): { text: string; color: number; ground: number } {
  switch (SealStatusEnum.find(signStatus)) {
    case SealStatusEnum.abandon:
      return { text: '已作废', color: _ORANGE, ground: _ORANGE_GROUND };
    case SealStatusEnum.unchecked:
      return { text: '待验证', color: _ORANGE, ground: _ORANGE_GROUND };
    case SealStatusEnum.checked:
      return { text: '已验证', color: _GREEN, ground: _GREEN_GROUND };
    default:
      return { text: '未知状态', color: _ORANGE, ground: _ORANGE_GROUND };
  }
}

/** The seals of a list answer; null for any other answer. */
export function sealsOf(data: unknown): VarElectronicSealBean[] | null {
  return Array.isArray(data) ? (data as unknown[]).map((e) => VarElectronicSealBean.fromJson(e)) : null;
}

function _orDash(text: string): string {
  return text.trim() === '' ? '--' : text;
}

export function ElectronicSealWidget({ seal, onTap }: { seal: VarElectronicSealBean; onTap?: (() => unknown) | null }): ReactElement {
  const badge = sealBadge(seal.signStatus);
  return (
    <ZkClick onTap={onTap} className="seal-row" borderRadius={8} style={{ display: 'block', background: '#fff', borderRadius: 8, padding: '12px 15px' }}>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <span className="seal-outer-code" style={{ flex: 1, color: cssColor(0xff333333), fontSize: fontSize30, wordBreak: 'break-all' }}>
          {seal.outerCode}
        </span>
        <span
          className="seal-badge"
          style={{ marginLeft: 8, padding: '2px 8px', borderRadius: 4, fontSize: fontSize24, color: cssColor(badge.color), background: cssColor(badge.ground) }}
        >
          {badge.text}
        </span>
      </div>
      <div className="seal-holder" style={{ marginTop: 8, color: cssColor(0xff333333), fontSize: fontSize28, fontWeight: 700 }}>
        {_orDash(seal.userName)}
      </div>
      <div className="seal-time" style={{ marginTop: 6, color: cssColor(0xff999999), fontSize: fontSize24 }}>
        添加时间：{_orDash(seal.getSignTime())}
      </div>
    </ZkClick>
  );
}
