// The page 补充材料 of one certification order: up to 10 files, uploaded to
// object storage as they are picked, optionally copied to the applicant's
// own materials, and submitted to the order (the page then pops true).
//
// Nothing is submitted while a file is still uploading or its upload failed:
// the order would name a file that never arrived. The uploads run on the
// card's own channel of the upload queue, so a screen opened above this one
// cannot take their events, and they stop when the page closes.

import { useRef, useState, type ReactElement } from 'react';
import { cssColor, useBuildContext, useMountedState, ZkCheckBox, ZkElevatedButton, ZkScaffold } from 'tessel_common/ui';
import type { AttachmentBean } from '../../bean/applicant_bean.ts';
import { HttpClient } from '../../http/http_client.ts';
import { fontSize24 } from '../../util/context_extension.ts';
import { ToastUtil } from '../../util/toast_util.ts';
import { AddMaterialRow, MaterialRow, SliverCard, useSliverCard } from './sliver_card.tsx';
import { failedMaterials, isMaterialReady } from './sliver_card_model.ts';

export const SUPPLEMENT_PATH = '/testify-order/attachment-supplement';
export const SUPPLEMENT_MAX_FILES = 10;

const _GREY = 0xff999999;

/** The body of a supplement, in the order the files are listed. */
export function supplementBody(orderNum: string, files: readonly AttachmentBean[], syncAttachmentMaterialFlag: boolean): Record<string, unknown> {
  return {
    orderNum,
    addAttachmentList: files.map((f) => ({ fileName: f.filename(), filePath: f.objectKey, fileLength: Math.trunc(f.fileLength) })),
    syncAttachmentMaterialFlag,
  };
}

export function SupplementMaterital({ orderNum }: { orderNum: string }): ReactElement {
  const context = useBuildContext();
  const redraw = useMountedState();
  const card = useSliverCard();
  const [materialList] = useState<AttachmentBean[]>(() => []);
  const [sync, setSync] = useState(false);
  const sending = useRef(false);

  const uploadMaterial = async (): Promise<void> => {
    if (sending.current) return;
    if (failedMaterials(materialList).length > 0) {
      ToastUtil.errorToast('文件上传失败，请删除后重新上传');
      return;
    }
    if (!materialList.every(isMaterialReady)) {
      ToastUtil.errorToast('文件上传中，请稍后');
      return;
    }
    sending.current = true;
    const sent = await HttpClient.instance.postBody(SUPPLEMENT_PATH, () => true, { params: supplementBody(orderNum, materialList, sync) });
    sending.current = false;
    if (sent !== true) return;
    ToastUtil.showToast('材料提交成功');
    const { navigator, route } = context;
    if (context.mounted && navigator && route) navigator.closeRoute(route, true);
  };

  return (
    <ZkScaffold title="补充材料" backgroundColor={0xffffffff}>
      <div style={{ position: 'relative', flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <div className="supplement-material" style={{ flex: '1 1 auto', overflowY: 'auto', paddingBottom: 80 }}>
          <SliverCard>
            <AddMaterialRow
              title="补充材料"
              maxSize={SUPPLEMENT_MAX_FILES}
              curSize={materialList.length}
              onAdd={() => card.showMaterialBottomSheet((picked) => card.handlePlatformFile(materialList, picked, SUPPLEMENT_MAX_FILES).then(() => redraw()))}
            />
            {materialList.map((m, i) => (
              <MaterialRow key={`${i}:${m.filePath}`} card={card} index={i} list={materialList} onDelete={() => redraw()} />
            ))}
            <div style={{ padding: '4px 10px' }}>
              <ZkCheckBox value={sync} onChanged={setSync} label="将本次上传的证明材料同步到申请人证明材料" color={_GREY} labelSize={fontSize24} />
            </div>
          </SliverCard>
        </div>
        <div style={{ position: 'absolute', left: 30, right: 30, bottom: 25 }}>
          <ZkElevatedButton text="保存并返回" full disabled={materialList.length === 0} onPressed={() => void uploadMaterial()} />
        </div>
      </div>
    </ZkScaffold>
  );
}
