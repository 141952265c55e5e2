// What the identity video must show: a static page of requirements and a
// sample statement, left with "我知道了".

import type { CSSProperties, ReactElement } from 'react';
import { cssColor, navigatorOf, rpx, useBuildContext, ZkElevatedButton, ZkScaffold } from 'tessel_common/ui';

const _TEXT = 0xff333333;
/**
 * Without a unit, the value multiplies each element's own font size, so the larger headings get
 * taller lines from the same number.
 */
const _LINE_HEIGHT = 1.8;
// Between every two characters, so that long digit runs wrap anywhere.
const _ZWSP = '\u200b';

/**
 * The blank lines between the items show only because _text sets pre-wrap; normal white space
 * handling would fold them into single spaces.
 */
const _REQUIREMENTS = [
  '1. 证件位置需与本人胸部位置持平，确保证件信息清晰可见、完整(没有被遮挡或者被手指捏住)',
  '2. 姿态端正，双眼自然睁开并平视，脸部无遮挡，头发不得遮挡脸部、眼睛、眉毛、耳朵或造成阴影，要露出五官',
  '3. 拍摄环境照明光线均匀，人像对焦准确、层次清晰，不模糊，保证周围环境安静、无噪音，录制过程中本人声音洪亮、吐字清晰',
].join('\n\n');

/**
 * In sentence order and without commas, which Sample adds. The parts also serve as React keys, so
 * no two may be equal.
 */
const _SAMPLE_PARTS = ['张三', '1990年1月1日出生', '军官证号码是20260815', '电话13900001111'];

/**
 * Spreading splits by code point, so a surrogate pair is not cut. "139" becomes three characters
 * with two invisible spaces, and text copied from the page carries them along.
 */
function _wrapAnywhere(text: string): string {
  return [...text].join(_ZWSP);
}

const _text: CSSProperties = { color: cssColor(_TEXT), fontSize: rpx(28), lineHeight: _LINE_HEIGHT, whiteSpace: 'pre-wrap', margin: 0 };
const _heading: CSSProperties = { ..._text, fontSize: rpx(32), fontWeight: 500, margin: '12px 0 4px' };

/**
 * A part is made breakable if it has a digit and does not end in 出生: the name fails the first
 * test, the birth date the second, and the other two pass.
 */
function Sample(): ReactElement {
  return (
    <p className="record-sample" style={_text}>
      本人
      {_SAMPLE_PARTS.map((part, i) => (
        <span key={part}>
          {i > 0 ? '，' : null}
          <u>{/\d/.test(part) && !part.endsWith('出生') ? _wrapAnywhere(part) : part}</u>
        </span>
      ))}
      ，现本人承诺我本次申请办理公证所提供的军官证真实、有效，该证件所记载信息确系本人。
    </p>
  );
}

/**
 * minHeight 0 lets the text area shrink below its content and scroll, while the button's block
 * keeps its height beneath it.
 */
export function RecordIdentityDescPage(): ReactElement {
  const context = useBuildContext();
  return (
    <ZkScaffold title="身份证明视频录制要求" backgroundColor={0xffffffff}>
      <div style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', padding: '8px 16px' }}>
        <h2 style={_heading}>一、视频录制要求</h2>
        <p style={_text}>{_REQUIREMENTS}</p>
        <h2 style={_heading}>二、视频需体现以下内容</h2>
        <p style={_text}>姓名，出生日期，有效证件类型、号码，电话，证件真实、有效且确系本人的承诺等。</p>
        <h2 style={_heading}>示例如下，划线部分请根据个人情况调整：</h2>
        <Sample />
      </div>
      <div style={{ flexShrink: 0, padding: '10px 16px calc(10px + env(safe-area-inset-bottom, 0px))' }}>
        <ZkElevatedButton full text="我知道了" onPressed={() => navigatorOf(context)?.pop()} />
      </div>
    </ZkScaffold>
  );
}
