// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { useState, type ReactElement } from 'react';
import { SlidePageRoute, ValueNotifier, type NavigatorKey } from 'tessel_common/ui';
import { setUpKitShell, tearDownKitShell } from '../../testing/kit_shell.tsx';
import { RealNameFormFrame } from './real_name_form_frame.tsx';

/**
 * Renders a small form inside the frame on a navigator stack above an opener page, and checks
 * dividers, the submit button and back handling through the DOM. Setup before each test puts a
 * fresh navigator key in `key`; open() pushes onto it, so it works only after that setup has run.
 */
let key: NavigatorKey;

beforeEach(() => {
  key = setUpKitShell(<div>opener</div>);
});

afterEach(() => {
  tearDownKitShell();
});

/** A frame whose middle row comes and goes, as the legal representative's does. */
function Form({ disabled, onSubmit, onBack }: { disabled: ValueNotifier<boolean>; onSubmit: () => void; onBack?: () => void }) {
  // While this is false the middle child is `false`, which Children.toArray drops without
  // renumbering the others: the keys are .0 and .2, then .0, .1 and .2 once the row is shown.
  const [shown, setShown] = useState(false);
  return (
    <RealNameFormFrame title="表单" disabled={disabled} onSubmit={onSubmit} onBack={onBack} gap={8}>
      <button type="button" onClick={() => setShown((s) => !s)}>
        第一行
      </button>
      {shown && <input aria-label="中间行" />}
      <input aria-label="末行" defaultValue="" />
    </RealNameFormFrame>
  );
}

async function open(form: ReactElement): Promise<void> {
  await act(async () => {
    // The push promise is not awaited, because it carries the route's result and so stays pending
    // while the page is open.
    void key.currentState!.push(new SlidePageRoute(form, { settings: { name: 'Form' } }));
  });
}

describe('RealNameFormFrame', () => {
  it('puts a divider under each shown row; a row shown later keeps what is typed in the rows after it', async () => {
    await open(<Form disabled={new ValueNotifier(true)} onSubmit={() => {}} />);
    expect(document.querySelectorAll('.zk-line')).toHaveLength(2);
    const last = screen.getByRole('textbox', { name: '末行' }) as HTMLInputElement;
    fireEvent.change(last, { target: { value: '已输入' } });
    fireEvent.click(screen.getByRole('button', { name: '第一行' }));
    expect(document.querySelectorAll('.zk-line')).toHaveLength(3);
    // Compares the DOM node itself. The input is uncontrolled, so the typed text lives only in
    // that node, and a remount would bring back the empty default.
    expect(screen.getByRole('textbox', { name: '末行' })).toBe(last);
    expect(last.value).toBe('已输入');
  });

  it('"提交认证" follows the disabled value and presses reach the form', async () => {
    const disabled = new ValueNotifier(true);
    const onSubmit = vi.fn();
    await open(<Form disabled={disabled} onSubmit={onSubmit} />);
    const button = screen.getByRole('button', { name: '提交认证' }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    // The frame listens to this notifier, so the write alone must re-render it; act applies that
    // render before the next line reads the button.
    act(() => void (disabled.value = false));
    expect(button.disabled).toBe(false);
    fireEvent.click(button);
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });

  it('the back arrow runs the form’s own back in place of the ordinary one', async () => {
    const onBack = vi.fn();
    await open(<Form disabled={new ValueNotifier(true)} onSubmit={() => {}} onBack={onBack} />);
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(onBack).toHaveBeenCalledTimes(1);
    // The mock pops nothing, so opener and form both remain; a count of one would mean the
    // ordinary back had run as well.
    expect(key.currentState!.routes).toHaveLength(2);
  });
});
