// @vitest-environment happy-dom
// The recording requirements of the identity video: its texts in order, the
// sample's underlined parts (the digit runs wrap anywhere), and "我知道了".

import { cleanup, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { CaseKit } from '../../testing/case_kit.tsx';
import { openPage } from '../open_page.tsx';

const kit = new CaseKit();

// The arrow returns setUp's promise, so the test waits for it; braces without a return would lose
// that.
beforeEach(() => kit.setUp('record-desc'));

afterEach(async () => {
  // The page is unmounted before the kit it runs on is torn down.
  cleanup();
  await kit.tearDown();
});

it('shows the requirements and the sample statement, and "我知道了" closes the page', async () => {
  await kit.start(() => openPage(kit.context, 'RecordIdentityDescPage'));
  expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('身份证明视频录制要求');
  expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual(['一、视频录制要求', '二、视频需体现以下内容', '示例如下，划线部分请根据个人情况调整：']);
  const texts = [...document.querySelectorAll('p')].map((p) => p.textContent);
  // The three requirements share one paragraph. In the sample, the invisible spaces stand only
  // between the characters of the two wrapped parts: 电话13900001111 has 13 characters and so 12
  // spaces, with none beside the commas.
  expect(texts).toEqual([
    '1. 证件位置需与本人胸部位置持平，确保证件信息清晰可见、完整(没有被遮挡或者被手指捏住)\n\n' +
      '2. 姿态端正，双眼自然睁开并平视，脸部无遮挡，头发不得遮挡脸部、眼睛、眉毛、耳朵或造成阴影，要露出五官\n\n' +
      '3. 拍摄环境照明光线均匀，人像对焦准确、层次清晰，不模糊，保证周围环境安静、无噪音，录制过程中本人声音洪亮、吐字清晰',
    '姓名，出生日期，有效证件类型、号码，电话，证件真实、有效且确系本人的承诺等。',
    '本人张三，1990年1月1日出生，军\u200b官\u200b证\u200b号\u200b码\u200b是\u200b2\u200b0\u200b2\u200b6\u200b0\u200b8\u200b1\u200b5，电\u200b话\u200b1\u200b3\u200b9\u200b0\u200b0\u200b0\u200b0\u200b1\u200b1\u200b1\u200b1，现本人承诺我本次申请办理公证所提供的军官证真实、有效，该证件所记载信息确系本人。',
  ]);
  // Removing the invisible spaces leaves the underlined parts as plain text. The commas between
  // them are absent, because they lie outside the underline.
  expect([...document.querySelectorAll('.record-sample u')].map((u) => u.textContent!.replaceAll('\u200b', ''))).toEqual([
    '张三',
    '1990年1月1日出生',
    '军官证号码是20260815',
    '电话13900001111',
  ]);
  expect(kit.routesAbove).toEqual(['RecordIdentityDescPage']);
  await kit.tapText('我知道了');
  expect(kit.routesAbove).toEqual([]);
});
