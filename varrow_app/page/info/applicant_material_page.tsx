// The material files of one applicant, in an identity tab and an other tab:
// uploading from the album, the file picker or the camera, previewing stored
// files, and deleting one file or a batch. Back always goes through the
// model, which asks before unfinished uploads are given up.

import { useEffect, useState, type ReactElement } from 'react';
import {
  APP_BAR_HEIGHT,
  cssColor,
  InkArea,
  rpx,
  TabMenu,
  useBuildContext,
  useListenable,
  useValueListenable,
  ZkAppBar,
  ZkElevatedButton,
  ZkScaffold,
  ZkTheme,
} from 'tessel_common/ui';
import type { ApplicantBean } from '../../bean/applicant_bean.ts';
import { fontSize28 } from '../../util/context_extension.ts';
import { MaterialList } from '../evid/material/material_list.tsx';
import { MATERIAL_TITLES, MaterialViewModel } from './material_view_model.ts';

const _BACKGROUND = 0xfff5f5f5;

/**
 * Stretches to the full height of its bar, so the tap area is larger than the text alone; the
 * label stays on one line.
 */
function BarText({ text, onTap }: { text: string; onTap: () => void }): ReactElement {
  return (
    <InkArea onTap={onTap} style={{ height: '100%', display: 'flex', alignItems: 'center', padding: '0 15px' }}>
      <span style={{ color: cssColor(ZkTheme.instance.primaryColor), fontSize: rpx(30), whiteSpace: 'nowrap' }}>{text}</span>
    </InkArea>
  );
}

/** The plain bar of batch mode: "取消" at the left, the count, and "全选" or "取消全选". */
function BatchBar({ model, count }: { model: MaterialViewModel; count: number }): ReactElement {
  // The flag picks the label only. Both labels call the same onBatchAllPress, so the model decides
  // whether a tap selects or clears.
  const all = useValueListenable(model.isAllSelect);
  return (
    <header className="zk-app-bar" style={{ flexShrink: 0, paddingTop: 'env(safe-area-inset-top, 0px)', background: cssColor(ZkTheme.instance.appBarColor) }}>
      <div style={{ position: 'relative', height: APP_BAR_HEIGHT }}>
        <div style={{ position: 'absolute', inset: '0 90px', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <div
            className="zk-app-bar-title"
            role="heading"
            aria-level={1}
            style={{ color: cssColor(0xff000033), fontSize: rpx(32), fontWeight: 600, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
          >
            {`已选${count}个证据`}
          </div>
        </div>
        <div style={{ position: 'absolute', left: 0, top: 0, height: '100%' }}>
          <BarText text="取消" onTap={() => model.onBatchCancel()} />
        </div>
        <div style={{ position: 'absolute', right: 0, top: 0, height: '100%' }}>
          <BarText text={all ? '取消全选' : '全选'} onTap={() => model.onBatchAllPress()} />
        </div>
      </div>
    </header>
  );
}

/**
 * Draws what the model holds and sends each gesture back to it; the page keeps no selection or
 * file state of its own. One nullable count, selectNum, switches the app bar, the edit mode of
 * both lists and the bottom button together.
 */
export function ApplicantMaterialPage({ applicant }: { applicant: ApplicantBean }): ReactElement {
  const context = useBuildContext();
  // The initializer runs once per mount, so the model and its state survive redraws. A different
  // applicant passed on a later render does not reach it; that takes a new mount.
  const [model] = useState(() => new MaterialViewModel(applicant, { context }));
  // The lists are read straight from model fields in render, so this subscription is what redraws
  // them when the model notifies.
  useListenable(model);
  useEffect(() => () => model.dispose(), [model]);
  // Null means normal mode, while 0 means batch mode with nothing chosen yet. Hence the test
  // against null below: a truthiness test would drop out of batch mode at 0.
  const selectNum = useValueListenable(model.selectNum);
  const batch = selectNum !== null;
  // Shared by the scaffold and the app bar, so both ways back get the same handling in the model.
  const back = (): void => void model.onBackPress();

  // Each tab hands the model its own ref, cardKey for 0 and otherKey for 1; list and ref must be
  // switched together.
  const list = (tab: 0 | 1): ReactElement => (
    <MaterialList
      key={tab}
      ref={tab === 0 ? model.cardKey : model.otherKey}
      list={tab === 0 ? model.cardList : model.otherList}
      editMode={batch}
      onItemTap={(item) => model.onItemTap(item)}
      onDelete={(item) => void model.onDeletePress(item)}
      onRefresh={() => model.onRefresh()}
    />
  );

  // The bottom button is disabled only at exactly 0. With null it uploads, and with 3 it reads
  // "删除3个证据材料"; both go to onBtnPress.
  return (
    <ZkScaffold
      backgroundColor={_BACKGROUND}
      onBackPressed={back}
      appBar={
        batch ? (
          <BatchBar model={model} count={selectNum} />
        ) : (
          <ZkAppBar title="证据材料" onBackPressed={back} actions={[<BarText key="batch" text="批量删除" onTap={() => model.onBatchDeletePress()} />]} />
        )
      }
    >
      <div style={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <TabMenu
          titles={MATERIAL_TITLES}
          pages={[list(0), list(1)]}
          isScrollable={false}
          fontSize={fontSize28}
          onChange={(index) => model.onTabMenuChange(index)}
        />
      </div>
      <div style={{ flexShrink: 0, padding: '10px 15px calc(10px + env(safe-area-inset-bottom, 0px))' }}>
        <ZkElevatedButton
          full
          text={batch ? `删除${selectNum}个证据材料` : '上传证据材料'}
          disabled={selectNum === 0}
          onPressed={() => void model.onBtnPress()}
        />
      </div>
    </ZkScaffold>
  );
}
