// Step 1 of the certification wizard, "申请人": the applicant row, the
// identity materials, the identity video while one is asked for, and, when
// the user acts as agent, the letters of attorney, their template and the
// agent's own details.

import { useEffect, useState, type ReactElement } from 'react';
import {
  AssetImage,
  cssColor,
  LeftRightTextItem,
  rpx,
  TextSelectItem,
  useBuildContext,
  useListenable,
  ZkCheckBox,
  ZkClick,
} from 'tessel_common/ui';
import { Constant, mipmap } from '../../app_config/constant.ts';
import type { AttachmentBean } from '../../bean/applicant_bean.ts';
import type { CertificationStepProps } from './certification_step.ts';
import { ATTORNEY_LIMIT, CertificationFirstViewModel, IDENTITY_LIMIT, VIDEO_LIMIT } from './certification_first_view_model.ts';
import { AddMaterialRow, MaterialRow, SliverCard, useSliverCard } from './sliver_card.tsx';
import type { SliverCardController } from './sliver_card_model.ts';

/**
 * Colours are 32-bit numbers with the alpha in the top byte, so 0xff makes each one opaque. Inline
 * styles need them passed through `cssColor`, while `ZkCheckBox` takes the number itself.
 */
const _TEXT = 0xff333333;
const _GREY = 0xff999999;
const _RED = 0xfff8372d;

/**
 * Draws one row per file and hands each row the list itself with its index, not a copy, so the
 * row, the card and the model keep working on the same array. The index in the key keeps two
 * entries with the same path apart. It also means that removing the first of two files turns the
 * second one's key from `path-1` into `path-0`, so that row is mounted anew and must not hold
 * state of its own.
 */
function Rows({ card, list, onDelete }: { card: SliverCardController; list: AttachmentBean[]; onDelete?: () => void }): ReactElement {
  return (
    <>
      {list.map((a, i) => (
        <MaterialRow key={`${a.filePath}-${i}`} card={card} index={i} list={list} onDelete={onDelete ?? null} />
      ))}
    </>
  );
}

/**
 * The view model is built once, on the first render, so a different `model` passed later would not
 * reach it. The card is assigned during render because the add methods return without doing
 * anything while `card` is null. Finished and failed uploads both report `materialsChanged`.
 * Unmounting disposes the view model, which makes answers still on their way be ignored.
 */
export function CertificationFirstView({ model }: CertificationStepProps): ReactElement {
  const context = useBuildContext();
  const [vm] = useState(() => new CertificationFirstViewModel(model, { context }));
  const card = useSliverCard({ owner: { onSuccess: () => model.materialsChanged(), onFailure: () => model.materialsChanged() } });
  vm.card = card;
  useListenable(vm);
  useListenable(model);
  useEffect(() => {
    void vm.start();
    return () => vm.dispose();
  }, [vm]);

  const user = Constant.instance.userInfo;
  // Builds the handler of an add button: a tap opens the source sheet, and the chosen files then
  // go to the given add method. The limits are applied there, not here: with one stored identity
  // file and five picked, the list ends at five.
  const pick = (add: (files: Parameters<CertificationFirstViewModel['addIdentityMaterials']>[0]) => Promise<void>) => () =>
    card.showMaterialBottomSheet((files) => add(files));

  // `onDeleted` gets true for videos and letters, whose removal can disable the forward button
  // again, and false for identity files, which that rule does not count. The template row gives no
  // sizes, as its button fetches a page instead of adding files.
  return (
    <div className="certification-first-view" style={{ height: '100%', overflowY: 'auto', paddingBottom: 12 }}>
      <SliverCard>
        <TextSelectItem title="申请人名称" hint="请选择" liveValue={vm.applyerController} onTap={() => vm.selectApplicant()} />
      </SliverCard>

      <SliverCard>
        <AddMaterialRow
          title="申请人身份材料"
          curSize={model.applicantCardFiles.length}
          maxSize={IDENTITY_LIMIT}
          onAdd={pick((files) => vm.addIdentityMaterials(files))}
        />
        <Rows card={card} list={model.applicantCardFiles} onDelete={() => vm.onDeleted(false)} />
        <div style={{ padding: '4px 10px 8px' }}>
          <ZkCheckBox
            value={model.syncApplicantEvidMaterialsFlag}
            label="将本次上传的身份材料同步到申请人证据材料"
            labelSize={13}
            color={_TEXT}
            onChanged={() => vm.toggleSync()}
          />
        </div>
      </SliverCard>

      {model.needVideo && (
        <SliverCard>
          <AddMaterialRow
            title={model.isEntrust ? '委托人身份证明视频材料' : '申请人身份证明视频材料'}
            curSize={model.identityVideos.length}
            maxSize={VIDEO_LIMIT}
            onAdd={pick((files) => vm.addIdentityVideo(files))}
          />
          <Rows card={card} list={model.identityVideos} onDelete={() => vm.onDeleted(true)} />
          <p style={{ margin: 0, padding: '4px 16px 12px', fontSize: rpx(26), color: cssColor(_TEXT), lineHeight: 1.6 }}>
            请手持有效证件，根据
            <ZkClick onTap={() => vm.openRecordDesc()} style={{ display: 'inline' }}>
              <span style={{ color: cssColor(_RED) }}>录制要求</span>
            </ZkClick>
            进行视频录制并上传
          </p>
        </SliverCard>
      )}

      {model.isEntrust && (
        <>
          <SliverCard>
            <AddMaterialRow
              title="授权委托书"
              curSize={model.attorneyFiles.length}
              maxSize={ATTORNEY_LIMIT}
              onAdd={pick((files) => vm.addAttorneyFiles(files))}
            />
            <p style={{ margin: 0, padding: '0 16px 8px', fontSize: rpx(24), color: cssColor(_GREY), lineHeight: 1.6 }}>
              公证申请人与提交申办人不一致，请提供授权委托书。授权委托书需加盖公证申请人公章/签字后扫描上传。
            </p>
            <Rows card={card} list={model.attorneyFiles} onDelete={() => vm.onDeleted(true)} />
          </SliverCard>
          <SliverCard>
            <AddMaterialRow
              title="下载授权委托书模板"
              tooltip="下载授权委托书模板"
              icon={<AssetImage src={mipmap('icon_download.png')} scale={2} alt="下载" />}
              onAdd={() => vm.requestFileObs()}
            />
          </SliverCard>
          <SliverCard>
            <LeftRightTextItem title="委托代理人" value={user.realName} showLine />
            <LeftRightTextItem title="证件号码" value={user.cardNo} showLine />
            <LeftRightTextItem title="联系手机" value={user.plainTextMobile} />
          </SliverCard>
        </>
      )}
    </div>
  );
}
