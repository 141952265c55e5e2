// The kit's gallery, for development and the browser tests: every kind of
// control, row and dialog of the kit on one page, and entries to pages in the
// slide route. It is opened only through the test handle, which exists only
// in builds with test hooks on. The line under the app bar shows what the
// last dialog or page gave back.

import { useRef, useState, type ReactElement, type ReactNode } from 'react';
import {
  FixedTabbar,
  IconSearch,
  LeftRightTextItem,
  ShapeText,
  SingleListItem,
  SlidePageRoute,
  TextEditingController,
  TextInputItem,
  TextSelectItem,
  ZkAppBar,
  ZkElevatedButton,
  ZkIconButton,
  ZkOutlinedButton,
  ZkPopupItem,
  ZkScaffold,
  ZkSearchTextField,
  ZkTheme,
  cssColor,
  rpx,
  showAlertDialog,
  showConfirmDialog,
  showInputDialog,
  showLoadingDialog,
  showPopupMenu,
  showSelectBottomSheet,
  useAnchorContext,
  useBuildContext,
  useMountedState,
} from 'tessel_common/ui';
import { Constant } from '../../app_config/constant.ts';
import { appSettings } from '../../app_config/settings.ts';
import { push } from '../../util/context_extension.ts';
import { ToastUtil } from '../../util/toast_util.ts';
import { openWeb } from '../web/open_web.ts';
import { KitListPage } from './kit_list_page.tsx';
import { KitSecondPage } from './kit_second_page.tsx';
import { KitTabPage } from './kit_tab_page.tsx';

export const GALLERY_TITLE = '组件示例';
/** How long the loading dialog's fake work takes. */
export const GALLERY_LOADING_MS = 1200;
/**
 * The fake work ends with this string, so it is the value the loading dialog's `future` resolves
 * to.
 */
export const GALLERY_LOADING_RESULT = '保存成功';

export const ID_TYPES = ['居民身份证', '护照', '港澳居民来往内地通行证', '台湾居民来往大陆通行证'] as const;
export const CAPTURE_MODES = ['拍照取证', '录像取证', '录音取证', '录屏取证', '网页取证'] as const;
/**
 * The length of this list also bounds `step`: with three titles the index runs from 0 to 2.
 */
export const STEP_TITLES = ['选择证据', '确认费用', '完成存证'] as const;
/**
 * Each string serves as both arguments of its `ZkPopupItem`, so the words shown and the value
 * reported by the menu are the same text.
 */
export const MENU_ITEMS = ['分享', '重命名', '删除'] as const;

/** A dialog's result as the result line shows it: nothing is "无". */
function _shown(result: unknown): string {
  // Only null and undefined count as nothing. Other falsy results pass through `String`: false
  // reads "false", 0 reads "0", and an empty string leaves the part after the colon blank.
  return result === undefined || result === null ? '无' : String(result);
}

/**
 * Stands in for real work: the promise fulfils with `value` after `ms` milliseconds. It never
 * rejects and cannot be cancelled, so the timer runs on even if the page closes first.
 */
function _delay<T>(ms: number, value: T): Promise<T> {
  return new Promise((resolve) => setTimeout(() => resolve(value), ms));
}

/**
 * The dots are filled with `currentColor`, so the CSS `color` on the svg is what tints them. The
 * drawing is hidden from assistive technology; the button around it carries the name through its
 * tooltip.
 */
function IconMore({ size = 20, color = 0xff000033 }: { size?: number; color?: number }): ReactElement {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false" style={{ display: 'block', color: cssColor(color) }}>
      <g fill="currentColor">
        <circle cx="5" cy="12" r="2" />
        <circle cx="12" cy="12" r="2" />
        <circle cx="19" cy="12" r="2" />
      </g>
    </svg>
  );
}

/**
 * The `aria-label` gives each block an accessible name equal to its visible title, so a block can
 * be found by that title. Changing a title changes both.
 */
function Section({ title, children }: { title: string; children: ReactNode }): ReactElement {
  return (
    <section aria-label={title} style={{ marginTop: 10 }}>
      <div style={{ padding: '8px 15px', color: cssColor(0xff999999), fontSize: rpx(24) }}>{title}</div>
      <div style={{ background: '#fff' }}>{children}</div>
    </section>
  );
}

/**
 * Each opener below starts a dialog, sheet, menu or page without awaiting it, and a `then` turns
 * the answer into one line of text for `show`. Only the latest text is kept, so a later answer
 * replaces an earlier one. The chosen ID type and capture modes are held apart from that line,
 * because the form rows display them and the sheets start from them.
 */
export function KitGalleryPage(): ReactElement {
  const context = useBuildContext();
  const mountedState = useMountedState();
  const menuAnchor = useAnchorContext();
  const [result, setResult] = useState('无');
  const [step, setStep] = useState(0);
  // Null means that nothing has been chosen yet; `chooseIdType` then passes null to the sheet
  // instead of a one-item list.
  const [idType, setIdType] = useState<string | null>(null);
  const [modes, setModes] = useState<readonly string[]>([]);
  // The initializer function runs for the first render only, so the same controller stays with the
  // name field. Built directly in the body, a new one would be made on every render and the typed
  // text could not be relied on to stay.
  const [name] = useState(() => new TextEditingController());
  const theme = ZkTheme.instance;
  // A dialog may answer after the page has closed.
  const show = (text: string): void => mountedState(() => setResult(text));
  // Carries the typed text from the input dialog's callback to its `then`. A ref fits because both
  // closures read the same current value; a state variable would still hold the value from the
  // render in which the dialog was opened. Writing it causes no render, and `show` does that
  // afterwards.
  const lastInput = useRef('');

  const openAlert = (): void => {
    void showAlertDialog(context, '证据已保存到本地，网络恢复后会自动上传。', { title: '提示' }).then((r) => show(`提示框：${_shown(r)}`));
  };

  const openConfirm = (): void => {
    // A tap outside does not close it: the user must choose.
    void showConfirmDialog(context, '删除后证据文件无法恢复，确定要删除吗？', {
      title: '删除证据',
      okText: '删除',
      outsideCancel: false,
    }).then((r) => show(`确认框：${_shown(r)}`));
  };

  // Two things are reported: what the dialog's promise gave back, and the text its callback
  // received. They arrive separately, so the line can show a result together with "未输入" when the
  // callback never ran.
  const openInput = (): void => {
    // Clears the text of the previous opening. Without this, entering "合同" once and then
    // cancelling a second dialog would still report "内容：合同".
    lastInput.current = '';
    void showInputDialog(context, (text) => (lastInput.current = text), {
      title: '修改证据名称',
      hint: '请输入证据名称',
      emptyInput: false,
      maxLength: 30,
    }).then((r) => show(`输入框：${_shown(r)}，${lastInput.current === '' ? '未输入' : `内容：${lastInput.current}`}`));
  };

  const openLoading = (): void => {
    // The delay starts while these options are being built, that is, at the tap and not when the
    // dialog has appeared. The 1200 ms therefore include any time the dialog takes to open.
    void showLoadingDialog(context, {
      content: '正在保存…',
      future: _delay(GALLERY_LOADING_MS, GALLERY_LOADING_RESULT),
      outsideCancel: false,
    }).then((r) => show(`加载框：${_shown(r)}`));
  };

  const chooseIdType = (): void => {
    // The sheet answers with a list even for a single choice, so the first element is taken. A
    // missing answer and an empty list both give undefined, which leaves `idType` alone and shows
    // "单选：无".
    void showSelectBottomSheet<string>(context, ID_TYPES, { selectList: idType === null ? null : [idType] }).then((chosen) => {
      // A cancelled sheet keeps the value chosen before.
      const first = chosen?.[0];
      if (first !== undefined) mountedState(() => setIdType(first));
      show(`单选：${_shown(first)}`);
    });
  };

  const chooseModes = (): void => {
    void showSelectBottomSheet<string>(context, CAPTURE_MODES, { multi: true, selectList: modes }).then((chosen) => {
      // An empty array is truthy, so confirming with nothing selected clears the modes, while a
      // missing answer keeps them. Testing the length here would make it impossible to clear the
      // row.
      if (chosen) mountedState(() => setModes(chosen));
      // Three outcomes stay distinct: two chosen modes give "多选：拍照取证、录音取证", an empty list joins to
      // '' and falls back to "未选择", and no answer gives "无".
      show(`多选：${chosen ? chosen.join('、') || '未选择' : '无'}`);
    });
  };

  const openMenu = (): void => {
    // The menu reports twice: the last argument toasts the picked value, and the promise's answer
    // goes to the result line. It is opened with `menuAnchor`, not the page's `context`, to be
    // placed by the button that holds the anchor's ref.
    void showPopupMenu<string>(
      menuAnchor,
      () => MENU_ITEMS.map((t) => new ZkPopupItem(t, t)),
      [0, 40],
      (value) => ToastUtil.showToast(`已选择${value}`),
    ).then((v) => show(`菜单：${_shown(v)}`));
  };

  // The promise settles with what the opened page hands to `pop`. The button of `KitSecondPage`
  // gives "第二个页面：已完成"; closing without a result gives "第二个页面：无".
  const openPage = (title: string, page: ReactElement): void => {
    void push(context, page).then((r) => show(`${title}：${_shown(r)}`));
  };

  // The platform's help centre, in the in-app web view.
  const openPlatformPage = (): void => {
    void openWeb(context, Constant.instance.Url_help).then((r) => show(`平台网页：${_shown(r)}`));
  };

  // The ref sits on a div around the button and must stay on a mounted element, since `openMenu`
  // relies on this anchor. The key is there because `actions` is an array.
  const appBar = (
    <ZkAppBar
      title={GALLERY_TITLE}
      actions={[
        <div key="more" ref={menuAnchor.ref}>
          <ZkIconButton tooltip="更多" icon={<IconMore />} size={44} onPressed={openMenu} />
        </div>,
      ]}
    />
  );

  // The result row stands outside the scrolling body and does not shrink, so it stays in view;
  // `minHeight: 0` lets the body become smaller than its content and scroll. The step buttons use
  // functional updates with clamping, so quick taps add up without leaving the range: from 0, back
  // stays at 0, and from 2, `Math.min(2, 3)` stays at 2.
  return (
    <ZkScaffold appBar={appBar}>
      <div role="status" aria-label="最近结果" style={{ flexShrink: 0, borderBottom: `0.5px solid ${cssColor(0xffe0e0e0)}` }}>
        <LeftRightTextItem title="最近结果" value={result} valueStyle={{ color: cssColor(theme.primaryColor) }} />
      </div>
      <div className="kit-gallery-body" style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', paddingBottom: 30 }}>
        <Section title="搜索">
          <div style={{ padding: '10px 15px' }}>
            <ZkSearchTextField hint="搜索证据名称" onSubmitted={(text) => show(`搜索：${text === '' ? '空' : text}`)} />
          </div>
        </Section>

        <Section title="步骤条与按钮">
          <FixedTabbar titles={STEP_TITLES} selectedIndex={step} />
          <div style={{ display: 'flex', gap: 12, padding: '10px 15px 15px', alignItems: 'center' }}>
            <div style={{ flex: '1 1 0' }}>
              <ZkOutlinedButton text="上一步" full height={40} onPressed={() => setStep((s) => Math.max(0, s - 1))} />
            </div>
            <div style={{ flex: '1 1 0' }}>
              <ZkElevatedButton
                text="下一步"
                full
                height={40}
                disabled={step >= STEP_TITLES.length - 1}
                onPressed={() => setStep((s) => Math.min(STEP_TITLES.length - 1, s + 1))}
              />
            </div>
            <ZkIconButton
              tooltip="搜索帮助"
              size={40}
              icon={<IconSearch size={20} color={theme.primaryColor} />}
              onPressed={() => show('图标按钮：搜索帮助')}
            />
          </div>
        </Section>

        <Section title="标签">
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 10, padding: '12px 15px', alignItems: 'center' }}>
            <ShapeText text="已存证" color={0xff07c160} backgroundColor={0xffeaf9f1} borderRadius={4} padding="3px 8px" fontSize={rpx(24)} />
            <ShapeText text="未存证" color={0xfff8372d} borderColor={0xfff8372d} borderRadius={4} padding="3px 8px" fontSize={rpx(24)} />
            <ShapeText text="上传中" color={0xffff9800} backgroundColor={0xfffff3e0} borderRadius={4} padding="3px 8px" fontSize={rpx(24)} />
            <ShapeText
              text="复制编号"
              color={theme.primaryColor}
              borderColor={theme.primaryColor}
              borderRadius={20}
              padding="4px 12px"
              fontSize={rpx(24)}
              onTap={() => ToastUtil.showToast('存证编号已复制')}
            />
          </div>
        </Section>

        <Section title="表单行">
          <TextInputItem title="证据名称" hint="请输入证据名称" controller={name} maxLength={30} showRed showLine lineIndent={15} />
          <TextSelectItem title="证件类型" value={idType} onTap={chooseIdType} showRed showLine />
          <TextSelectItem title="取证方式" value={modes.join('、')} hint="可多选" onTap={chooseModes} showLine />
          <LeftRightTextItem title="存证编号" value="QTL2026122100018" showLine lineIndent={15} />
          <LeftRightTextItem title="存证时间" value="2026-12-21 10:30:18" />
        </Section>

        <Section title="对话框">
          <SingleListItem title="提示框" onTap={openAlert} showLine lineIndent={15} />
          <SingleListItem title="确认框" onTap={openConfirm} showLine lineIndent={15} />
          <SingleListItem title="输入框" onTap={openInput} showLine lineIndent={15} />
          <SingleListItem title="加载框" onTap={openLoading} />
        </Section>

        <Section title="页面">
          <SingleListItem title="第二个页面" onTap={() => openPage('第二个页面', <KitSecondPage />)} showLine lineIndent={15} />
          <SingleListItem title="列表页面" onTap={() => openPage('列表页面', <KitListPage />)} showLine lineIndent={15} />
          <SingleListItem title="标签页与轮播" onTap={() => openPage('标签页与轮播', <KitTabPage />)} showLine lineIndent={15} />
          <SingleListItem title="平台网页" onTap={openPlatformPage} />
        </Section>
      </div>
    </ZkScaffold>
  );
}

KitGalleryPage.displayName = 'KitGalleryPage';

/** Shows the gallery on top of the app's navigator; nothing in builds without test hooks. */
export function openKitGallery(): void {
  if (!appSettings().testHooks) return;
  // The navigator may not be there yet, for instance before the app has mounted. The call then
  // returns silently, and nothing is queued for later.
  const navigator = Constant.instance.navigatorKey?.currentState;
  if (!navigator) return;
  // Pushes the route on the navigator itself, since this function runs outside any component and
  // has no context to pass to `push`.
  void navigator.push(new SlidePageRoute(<KitGalleryPage />));
}
