// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { TextInputItem } from './list_items.tsx';
import { FormKey, KitTextInput, SimpleTextFiled, ZkForm, ZkTextFormField } from './text_fields.tsx';
import { TextEditingController, limitLength, type TextInputType } from './text_editing.ts';

// No timing rule here: real timers, which user-event's typing needs.
afterEach(() => {
  // Several tests reuse the same placeholder, and the getBy queries throw on more than one match,
  // so each test's fields must be gone before the next renders.
  cleanup();
});

/**
 * Each call starts a separate user-event session, so pressed keys and pointer state do not carry
 * over between calls.
 */
const user = () => userEvent.setup();

describe('keyboard filter', () => {
  it.each<[TextInputType | undefined, string, string]>([
    // [keyboard, typed, text]
    ['phone', '1a3 +b-9', '13+-9'],
    ['number', '+86-x138', '+86-138'],
    ['text', 'ab 12', 'ab 12'],
    [undefined, '甲+1', '甲+1'],
  ])('%s keyboard: typing %j leaves %j', async (keyboardType, typed, text) => {
    const controller = new TextEditingController();
    const onChanged = vi.fn();
    render(<ZkTextFormField hint="手机号" controller={controller} keyboardType={keyboardType} onChanged={onChanged} />);
    // The text arrives key by key. For '1a3 +b-9' that is eight keys, of which 'a', the space and
    // 'b' are dropped, leaving five characters and five onChanged calls.
    await user().type(screen.getByPlaceholderText('手机号'), typed);
    expect(controller.text).toBe(text);
    expect((screen.getByPlaceholderText('手机号') as HTMLInputElement).value).toBe(text);
    // A dropped character is no change.
    expect(onChanged).toHaveBeenCalledTimes(text.length);
  });

  it('a dropped character in the middle leaves the caret where it was', async () => {
    const controller = new TextEditingController('1234');
    render(<ZkTextFormField hint="手机号" controller={controller} keyboardType="phone" />);
    const field = screen.getByPlaceholderText('手机号') as HTMLInputElement;
    // The caret starts at 4 and two arrows bring it to 2. The 'a' is dropped and '5' goes in after
    // '12', giving '12534'. Had the rejected key sent the caret to the end, the result would be
    // '12345'.
    await user().type(field, '{ArrowLeft}{ArrowLeft}a5', { initialSelectionStart: 4, initialSelectionEnd: 4 });
    expect(controller.text).toBe('12534');
  });

  it('a row with the phone keyboard and maxLength 11 keeps 11 allowed characters', async () => {
    const controller = new TextEditingController();
    render(<TextInputItem title="手机号" controller={controller} keyboardType="phone" maxLength={11} />);
    // The letters use up none of the limit, but '-' does: without 'abc' the text starts
    // '1380013-800', which is 11 characters. Every later key meets a full field and leaves the old
    // text.
    await user().type(screen.getByRole('textbox', { name: '手机号' }), '138abc0013-8000+0123');
    expect(controller.text).toBe('1380013-800');
  });

  it('a disabled row shows its text and cannot be edited', async () => {
    const controller = new TextEditingController('张三');
    render(<TextInputItem title="姓名" controller={controller} disabled />);
    const field = screen.getByRole('textbox', { name: '姓名' }) as HTMLInputElement;
    await user().type(field, '李');
    // The input and the controller are checked separately, since one could change without the
    // other.
    expect(field.value).toBe('张三');
    expect(controller.text).toBe('张三');
  });
});

describe('input formatters', () => {
  it('pass each edit through in order before the length limit, and a dropped character is no change', async () => {
    const controller = new TextEditingController();
    const onChanged = vi.fn();
    // A formatter is any object with a format method. It is given the whole edited text, not just
    // the typed character, so it must leave text it has already formatted unchanged.
    const lettersAndDigits = { format: (t: string) => t.replace(/[^0-9a-zA-Z]/g, '') };
    const upper = { format: (t: string) => t.toUpperCase() };
    render(<KitTextInput hint="运单号" controller={controller} inputFormatters={[lettersAndDigits, upper]} maxLength={5} onChanged={onChanged} />);
    await user().type(screen.getByPlaceholderText('运单号'), 'a-b c1d2e');
    expect(controller.text).toBe('ABC1D');
    // Nine keys are typed. '-' and the space are filtered out, 'a', 'b', 'c', '1' and 'd' fill the
    // five places, and '2' and 'e' are refused by the full field. Only the five accepted keys
    // count as changes.
    expect(onChanged).toHaveBeenCalledTimes(5);
  });
});

describe('length limit', () => {
  // Cutting applies only while the old text is below the limit: '12' to '12345' becomes '123'. For
  // '123' to '1x23' a plain cut would give '1x2' and lose the 3. '12😀' has a string length of 4
  // but three characters, so it fits, and null means no limit.
  it.each([
    // [old, new, max, kept]
    ['', '12345', 3, '123'],
    ['12', '12345', 3, '123'],
    ['123', '1x23', 3, '123'], // a full field keeps its text
    ['12', '12😀', 3, '12😀'], // an emoji is one character
    ['abc', 'abcd', null, 'abcd'],
  ])('%j -> %j with max %s keeps %j', (oldText, newText, max, kept) => {
    expect(limitLength(oldText, newText, max)).toBe(kept);
  });

  it('a multi-line field stops at its maximum', async () => {
    const controller = new TextEditingController();
    render(<SimpleTextFiled hint="请输入事由说明" maxLength={5} maxLines={20} minLines={3} controller={controller} />);
    const field = screen.getByPlaceholderText('请输入事由说明');
    // The element must be a textarea for {Enter} to add a line break, since a single-line input
    // cannot hold one.
    expect(field.tagName).toBe('TEXTAREA');
    // The line break counts as a character: 'a', 'b', the break, 'c' and 'd' make five, so 'e',
    // 'f' and 'g' are refused.
    await user().type(field, 'ab{Enter}cdefg');
    expect(controller.text).toBe('ab\ncd');
  });
});

describe('ZkTextFormField taps', () => {
  it('a press on the inner space focuses the input; one on the suffix icon does not', async () => {
    render(<ZkTextFormField hint="请输入密码" suffixIcon={<button type="button">显示密码</button>} />);
    const input = screen.getByPlaceholderText('请输入密码');
    const frame = input.closest('.zk-text-form-field')!.firstElementChild as HTMLElement;
    // The press targets the frame itself, not the input inside it, so focus reaches the input only
    // if the field passes it on.
    await user().pointer({ keys: '[MouseLeft]', target: frame });
    expect(document.activeElement).toBe(input);
    // The input has focus at this point. The button must take it and keep it, so the frame's
    // handling must not pull focus back for presses on the suffix.
    await user().click(screen.getByRole('button', { name: '显示密码' }));
    expect(document.activeElement).toBe(screen.getByRole('button', { name: '显示密码' }));
  });
});

describe('ZkTextFormField in a form', () => {
  it('shows the validator text only when the form validates, and clears it when valid', async () => {
    const formKey = new FormKey();
    const controller = new TextEditingController('abc');
    // Null means valid; a string is the message to show. The pattern wants a 1 followed by exactly
    // ten digits, so 'abc' fails and '13800138000' passes.
    const validator = (t: string): string | null => (/^1\d{10}$/.test(t) ? null : '请输入正确的手机号/邮箱');
    render(
      <ZkForm formKey={formKey}>
        <ZkTextFormField hint="请输入手机号/邮箱" controller={controller} validator={validator} />
      </ZkForm>,
    );
    // The starting text is already invalid, yet no message may appear until validate is called.
    expect(screen.queryByRole('alert')).toBeNull();
    // Starts as the opposite of the first expected result, so false can only have come from
    // validate.
    let valid = true;
    act(() => {
      valid = formKey.currentState!.validate();
    });
    expect(valid).toBe(false);
    expect(screen.getByRole('alert').textContent).toBe('请输入正确的手机号/邮箱');
    act(() => {
      // The text is set and validated within one act, so validate has to see the new text without
      // waiting for a render in between.
      controller.text = '13800138000';
      valid = formKey.currentState!.validate();
    });
    expect(valid).toBe(true);
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('focus marks the kit draws on its own fields', () => {
  /** The box shadow the kit's style sheet gives a selector. */
  function shadowOf(selector: string): string {
    for (const sheet of Array.from(document.styleSheets)) {
      for (const rule of Array.from(sheet.cssRules)) {
        if ('selectorText' in rule && rule.selectorText === selector) return (rule as CSSStyleRule).style.boxShadow;
      }
    }
    // Throwing names the selector that was not found, where an empty result would look like a rule
    // without a shadow.
    throw new Error(`the kit's style sheet has no rule for ${selector}`);
  }

  // the borderless field's underline, the search field's ring
  it.each(['.zk-input:focus-visible', '.zk-search-text-field:focus-within'])('%s is neutral grey: never the accent, never the error colour', (selector) => {
    // A field in error shows the error colour; its drawing also puts the kit's rules in the page.
    const formKey = new FormKey();
    render(
      <ZkForm formKey={formKey}>
        <ZkTextFormField hint="手机号" validator={() => '请输入正确的手机号/邮箱'} />
      </ZkForm>,
    );
    // The void discards validate's boolean, so the callback gives act nothing back.
    act(() => void formKey.currentState!.validate());
    const error = screen.getByRole('alert').style.color;
    // Every string contains the empty string, so without this check a missing colour would surface
    // as a misleading failure of the comparison with the shadow below.
    expect(error).not.toBe('');
    const shadow = shadowOf(selector);
    expect(shadow).toContain('rgb(102, 102, 102)');
    expect(shadow).not.toContain(error);
    // A style sheet rule keeps var() references unresolved, so use of the accent would show up by
    // its variable name and not as a colour.
    expect(shadow).not.toContain('--zk-accent');
  });
});
