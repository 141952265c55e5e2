// The forms' day picker: the browser's date field between a first and a last
// day, "确定" takes the day shown, "取消" or a tap outside gives none.

import { useState, type ReactElement } from 'react';
import { cssColor, showDialog, type ContextLike } from 'tessel_common/ui';

export interface DateRange {
  first: Date;
  initial: Date;
  last: Date;
}

function _pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** A local day as "yyyy-MM-dd". */
export function dayText(d: Date): string {
  return `${d.getFullYear()}-${_pad(d.getMonth() + 1)}-${_pad(d.getDate())}`;
}

/** The chosen day (local midnight), or null when the picker closed without one. */
export async function showDatePickerDialog(context: ContextLike, range: DateRange): Promise<Date | null> {
  const picked = await showDialog<string>(context, {
    name: 'dialog',
    barrierDismissible: true,
    builder: (handle) => <DatePicker range={range} onDone={(day) => handle.close(day ?? undefined)} />,
  });
  if (!picked) return null;
  const [y, m, d] = picked.split('-').map(Number);
  return new Date(y!, m! - 1, d!);
}

function DatePicker({ range, onDone }: { range: DateRange; onDone: (day: string | null) => void }): ReactElement {
  const [day, setDay] = useState(dayText(range.initial));
  const inRange = day !== '' && day >= dayText(range.first) && day <= dayText(range.last);
  const button = (label: string, color: number, onClick: () => void, disabled = false) => (
    <button
      type="button"
      onClick={onClick}
      disabled={disabled}
      style={{ flex: '1 1 0', height: 46, border: 'none', background: 'transparent', color: cssColor(disabled ? 0xffcccccc : color), fontSize: 15 }}
    >
      {label}
    </button>
  );
  return (
    <div role="dialog" aria-label="选择日期" style={{ width: 300, background: '#fff', borderRadius: 8, overflow: 'hidden' }}>
      <div style={{ padding: '20px 20px 12px' }}>
        <input
          type="date"
          aria-label="日期"
          value={day}
          min={dayText(range.first)}
          max={dayText(range.last)}
          onChange={(e) => setDay(e.target.value)}
          style={{ width: '100%', height: 40, fontSize: 16, boxSizing: 'border-box' }}
        />
      </div>
      <div style={{ display: 'flex', borderTop: '1px solid #eee' }}>
        {button('取消', 0xff666666, () => onDone(null))}
        {button('确定', 0xff2f6bff, () => onDone(day), !inRange)}
      </div>
    </div>
  );
}
