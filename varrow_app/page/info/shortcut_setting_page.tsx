// What the phone's volume keys do on the capture pages. The choice is stored
// at once; the capture pages read it when they open.

import { useEffect, useState, type ReactElement } from 'react';
import { cssColor, ZkScaffold, ZkTheme } from 'tessel_common/ui';
import { PKey, PreferenceUtils } from '../../util/preference_utils.ts';

/** The modes in the order shown; the third stores 0 (keys off), not 3. */
export const SHORTCUT_MODES: readonly { title: string; value: number; desc: string }[] = [
  { title: '模式1', value: 1, desc: '音量上键：锁定 / 音量下键：拍照' },
  { title: '模式2', value: 2, desc: '音量上键：拍照 / 音量下键：锁定' },
  { title: '模式3', value: 0, desc: '禁用音量快捷键' },
];

/**
 * The selected mode lives in component state, filled once from preferences after mounting. Later
 * choices update both the state and the store, so the page never reads the preference again while
 * it is open.
 */
export function ShortcutSettingPage(): ReactElement {
  // Mode 1 is shown as selected until the stored value arrives.
  const [mode, setMode] = useState(1);
  useEffect(() => {
    // The preference read may finish after the page has been left. The cleanup clears this flag,
    // so a late result is dropped instead of setting state on an unmounted page.
    let live = true;
    void PreferenceUtils.getInt(PKey.shortcut_mode).then((v) => {
      if (live) setMode(v);
    });
    return () => {
      live = false;
    };
  }, []);
  // Moves the highlight at once without waiting for the write. The argument is the mode's value,
  // not its position: tapping "模式3" stores 0.
  const choose = (value: number): void => {
    setMode(value);
    PreferenceUtils.putInt(PKey.shortcut_mode, value);
  };
  const accent = cssColor(ZkTheme.instance.primaryColor);
  return (
    <ZkScaffold title="快捷键设置" backgroundColor={0xfff5f5f5}>
      <div style={{ padding: '15px 15px 10px', fontSize: 15, fontWeight: 600, color: cssColor(0xff333333) }}>音量键功能设置</div>
      <div role="radiogroup" aria-label="音量键功能设置" style={{ display: 'flex', flexDirection: 'column', gap: 10, padding: '0 15px' }}>
        {SHORTCUT_MODES.map((m) => {
          // Compares stored values, so a stored 0 marks the third card. A number that no mode
          // carries leaves all three unmarked.
          const selected = m.value === mode;
          return (
            <button
              key={m.value}
              type="button"
              role="radio"
              aria-checked={selected}
              aria-label={`${m.title}，${m.desc}`}
              className="zk-ink"
              onClick={() => choose(m.value)}
              style={{
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'space-between',
                padding: '14px 15px',
                borderRadius: 8,
                background: '#fff',
                border: `1px solid ${selected ? accent : 'transparent'}`,
                textAlign: 'left',
                cursor: 'pointer',
                font: 'inherit',
              }}
            >
              <div>
                <div style={{ fontSize: 15, color: cssColor(0xff333333) }}>{m.title}</div>
                <div style={{ marginTop: 6, fontSize: 13, color: cssColor(0xff999999) }}>{m.desc}</div>
              </div>
              <span aria-hidden style={{ color: accent, fontSize: 18, visibility: selected ? 'visible' : 'hidden' }}>
                ✓
              </span>
            </button>
          );
        })}
      </div>
    </ZkScaffold>
  );
}
