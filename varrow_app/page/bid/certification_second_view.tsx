// Step 2 of the certification wizard, "公证事项": the notarial reasons, their
// description and the proof materials, which start with the chosen
// applicant's stored proofs and follow the applicant when it changes.

import { useEffect, useState, type ReactElement } from 'react';
import { cssColor, LeftRightTextItem, SimpleTextFiled, TextSelectItem, useBuildContext, useListenable, ZkCheckBox } from 'tessel_common/ui';
import { fontSize28 } from '../../util/context_extension.ts';
import { CertificationSecondState, PROOF_MAX } from './certification_second_model.ts';
import type { CertificationStepProps } from './certification_step.ts';
import { AddMaterialRow, MaterialRow, SliverCard, useSliverCard } from './sliver_card.tsx';

const _TEXT = 0xff333333;
const _GREY = 0xff999999;

/**
 * Reads the lists and flags straight from the model on each render, and leaves loading, the reason
 * sheet and the text holders to one CertificationSecondState that lives as long as the mounted
 * view.
 */
export function CertificationSecondView({ model, shown = true }: CertificationStepProps): ReactElement {
  const context = useBuildContext();
  // The initializer runs on the first render only, so the state stays bound to the model it was
  // given then.
  const [state] = useState(() => new CertificationSecondState(model, { context }));
  useListenable(model);
  useListenable(state);
  // Either outcome is reported through the model, whose listeners include this view.
  const card = useSliverCard({ owner: { onSuccess: () => model.materialsChanged(), onFailure: () => model.materialsChanged() } });
  useEffect(() => {
    state.start();
    // After disposal the state ignores a reason list or a sheet result that arrives late.
    return () => state.dispose();
  }, [state]);
  // Turns true when the step is shown for an applicant whose proofs are absent, and false once
  // they are taken or the step is hidden.
  const needsProofs = shown && model.needsProofMaterials;
  useEffect(() => {
    // applicantId is a dependency because needsProofs can stay true across a change: going from 5
    // to 6 while 5 is still loading must start a request for 6. After a failure no dependency
    // changes, so there is no request loop; the next showing flips needsProofs and asks again.
    if (needsProofs) void state.loadProofMaterials();
  }, [state, needsProofs, model.applicantId]);

  const files = model.certificateFiles;
  return (
    <div className="certification-second-view" style={{ height: '100%', overflowY: 'auto', paddingBottom: 8 }}>
      <SliverCard>
        <LeftRightTextItem title="公证事项" value="保全证据" />
        <TextSelectItem title="申办事由" hint="请选择" liveValue={state.reasonText} showLine onTap={() => state.onSelectConfig()} />
        <div style={{ padding: '14px 15px 0', color: cssColor(_TEXT), fontSize: fontSize28 }}>事由说明</div>
        <SimpleTextFiled
          hint="请输入事由说明"
          maxLength={200}
          minLines={3}
          maxLines={20}
          controller={state.descriptionController}
          onChanged={(text) => state.onDescriptionChanged(text)}
        />
      </SliverCard>
      <SliverCard>
        <AddMaterialRow
          title="补充证明材料"
          curSize={files.length}
          maxSize={PROOF_MAX}
          onAdd={() =>
            card.showMaterialBottomSheet(async (picked) => {
              // Takes the model's list at the time the files are picked, not the `files` captured
              // by the render. materialsChanged waits for the handling to finish, so listeners are
              // told after the list has been worked on.
              await card.handlePlatformFile(model.certificateFiles, picked, PROOF_MAX);
              model.materialsChanged();
            })
          }
        />
        <div style={{ padding: '0 16px 8px', color: cssColor(_GREY), fontSize: 13, lineHeight: 1.5 }}>
          公证维权需上传证明材料，若暂时无法上传，后续可前往申办订单中补充材料，或线下提供给公证员
        </div>
        {files.map((f, i) => (
          <MaterialRow key={`${f.filePath}-${i}`} card={card} index={i} list={files} onDelete={() => model.materialsChanged()} />
        ))}
        <div style={{ padding: '4px 10px 8px' }}>
          <ZkCheckBox
            value={model.syncApplicantProofMaterialsFlag}
            onChanged={() => state.toggleSyncProofs()}
            label="将本次上传的证明材料同步到申请人证明材料"
            labelSize={13}
            color={_TEXT}
          />
        </div>
      </SliverCard>
    </div>
  );
}
