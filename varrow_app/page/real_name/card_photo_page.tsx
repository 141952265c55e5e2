// The certificate photo page: one or two slots by document kind, each picked
// from the camera or the library, then "确认上传" uploads, recognises and
// closes with the result. The work is in CardViewModel.

import { useEffect, useState, type ReactElement } from 'react';
import { AssetImage, cssColor, useBuildContext, useMountedState, useValueListenable, ZkAppBar, ZkClick, ZkElevatedButton, ZkScaffold, type ValueListenable } from 'tessel_common/ui';
import { isNotBlank } from 'tessel_common/util';
import { mipmap } from '../../app_config/constant.ts';
import type { CardPhotoBean } from '../../bean/real_name_bean.ts';
import { CardType } from '../../enum_file/card_type.ts';
import { AppUtils } from '../../util/app_utils.ts';
import { LocalImage } from '../../view/net_image.tsx';
import { CardViewModel, type CardPhotoPorts } from './card_view_model.ts';

/**
 * Draws the upload screen for a certificate as a view over a single CardViewModel, which holds the
 * picked paths, the progress values and the submit state. The document kind selects the slot
 * pictures and hints, and the model says which notes apply. Taps on a slot or on the button go to
 * the model with the build context; its changes come back through the onRefresh hook and through
 * listenables for the button and the progress rings. Each slot then draws itself from the path and
 * progress it is given, holding no state of its own.
 */
export interface CardPhotoPageProps {
  cardType: CardType;
  cardPhoto: CardPhotoBean | null;
  cardCode: string;
  /** For tests: the kit's pickers and dialogs by default. */
  ports?: CardPhotoPorts;
}

const _NOTE = 0xff999999;
/**
 * Each note is also its own React key when the list is drawn, so the texts within one list must
 * differ.
 */
const _COMPANY_NOTES = ['请上传原件或加盖公章的扫描件', '支持.jpg.jpeg.bmp.png图片格式以及pdf文件，不超过10M', '仅图片格式可自动识别执照信息'];
const _PERSON_NOTES = ['支持.jpg.jpeg.bmp.png图片格式，不超过10M'];

/**
 * The background is a picture file name, resolved through mipmap when the slot is drawn, not a
 * colour or a full path.
 */
interface _Slot {
  background: string;
  hint: string;
}

const _DEFAULT_BG = 'card_none.png';
// Behind a picked file too, so the slot's shape stays seen around a pdf or a photo of another shape.
const _SLOT_FILL = 0xfff5f7fa;

/** The slots of each kind: background picture and hint. */
function _slotsOf(type: CardType): [_Slot, _Slot | null] {
  // A null second entry is what hides the second photo and switches the first one's label to the
  // wording for a single photo. A kind without a case of its own falls to the default and gets two
  // slots, front and back, so a new single-photo kind needs its own case here.
  switch (type) {
    case CardType.idCard:
      return [
        { background: 'card_id_portrait.png', hint: '点击拍摄上传' },
        { background: 'card_id.png', hint: '点击拍摄上传' },
      ];
    case CardType.passport:
      return [{ background: 'card_passport.png', hint: '点击上传' }, null];
    case CardType.hkMacao:
      return [{ background: 'card_hk_macao_back_home.png', hint: '点击上传' }, null];
    case CardType.taiwan:
      return [{ background: 'card_taiwan.png', hint: '点击上传' }, null];
    case CardType.company:
      return [{ background: 'card_company.png', hint: '点击上传' }, null];
    // Shares the neutral picture with the default branch but takes one photo instead of two.
    case CardType.companyNone:
      return [{ background: _DEFAULT_BG, hint: '点击上传证件' }, null];
    default:
      return [
        { background: _DEFAULT_BG, hint: '点击上传正面' },
        { background: _DEFAULT_BG, hint: '点击上传反面' },
      ];
  }
}

export function CardPhotoPage({ cardType, cardPhoto, cardCode, ports }: CardPhotoPageProps): ReactElement {
  const context = useBuildContext();
  const mounted = useMountedState();
  // Built once, from the props of the first render. Later changes to cardType, cardPhoto, cardCode
  // or ports do not reach the model; a different card needs a freshly mounted page.
  const [model] = useState(() => new CardViewModel(cardType, cardPhoto, cardCode, ports));
  // The hook is attached after mounting and swapped for an empty function in the cleanup, so an
  // upload or recognition that ends after the page has closed no longer calls into it.
  useEffect(() => {
    model.onRefresh = () => mounted();
    return () => {
      model.onRefresh = () => {};
    };
  }, [model, mounted]);
  // Subscribed separately from onRefresh, so the button follows the model's disabled value by
  // itself.
  const disabled = useValueListenable(model.disabled);
  // Read from the model's card on every render rather than from the cardType prop, so the slots
  // match the card the model works on.
  const [first, second] = _slotsOf(model.card.cardType);
  const notes = model.isCompany ? _COMPANY_NOTES : _PERSON_NOTES;
  return (
    <ZkScaffold appBar={<ZkAppBar title="上传照片" />} backgroundColor={0xffffffff}>
      <div style={{ flex: '1 1 auto', overflowY: 'auto', padding: '12px 20px' }}>
        <div style={{ color: cssColor(_NOTE), fontSize: 13, lineHeight: 1.6 }}>
          {notes.map((n) => (
            <div key={n}>{n}</div>
          ))}
        </div>
        <div style={{ height: 16 }} />
        <CardPhoto
          slot={first}
          path={model.card.firstPath}
          progress={model.firstProgress}
          label={second ? '证件第一张照片' : '证件照片'}
          onTap={() => model.onCardFirst(context)}
        />
        {second && (
          <>
            <div style={{ height: 20 }} />
            <CardPhoto slot={second} path={model.card.secondPath} progress={model.secondProgress} label="证件第二张照片" onTap={() => model.onCardSecond(context)} />
          </>
        )}
      </div>
      <div style={{ padding: '10px 15px 20px', flexShrink: 0 }}>
        <ZkElevatedButton text="确认上传" full height={45} disabled={disabled} disableColor={0xffd9d9d9} onPressed={() => model.onSubmitPress(context)} />
      </div>
    </ZkScaffold>
  );
}

CardPhotoPage.displayName = 'CardPhotoPage';

interface CardPhotoProps {
  slot: _Slot;
  /**
   * Null or blank draws the empty slot with camera and hint; otherwise the path decides between
   * the pdf tile and the photo.
   */
  path: string | null;
  /**
   * Null means no ring at all, while 0 draws the ring with nothing filled.
   */
  progress: ValueListenable<number | null>;
  /** The slot's accessible name. */
  label: string;
  onTap: () => unknown;
}

/** One photo slot: the kind's picture with the camera and hint, the pdf's name, or the photo itself, and the upload ring. */
export function CardPhoto({ slot, path, progress, label, onTap }: CardPhotoProps): ReactElement {
  const value = useValueListenable(progress);
  const hasFile = isNotBlank(path);
  // Takes what follows the last slash: "/a/b/id.png" gives "id.png". Without a slash lastIndexOf
  // returns -1, the slice starts at 0 and the whole path is kept.
  const fileName = hasFile ? path!.slice(path!.lastIndexOf('/') + 1) : '';
  // Shared by the hint, the pdf tile and the ring, each laid over the full slot. Later siblings
  // paint over earlier ones, so the ring has to stay last to be seen above the photo. The const
  // assertion keeps values such as 'absolute' as literal types, which the style prop requires.
  const centred = { position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' } as const;
  return (
    <ZkClick onTap={onTap} borderRadius={4} aria-label={label} style={{ position: 'relative', width: '100%', aspectRatio: '89 / 53', overflow: 'hidden', background: cssColor(_SLOT_FILL) }}>
      <AssetImage src={mipmap(slot.background)} style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }} />
      {!hasFile && (
        <div style={centred}>
          <AssetImage src={mipmap('card_camera.png')} style={{ width: 63, height: 63 }} />
          <div style={{ marginTop: 8, color: cssColor(0xff666666), fontSize: 14, maxWidth: '80%', textAlign: 'center', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
            {slot.hint}
          </div>
        </div>
      )}
      {hasFile && AppUtils.isPdf(path) && (
        <div style={{ ...centred, background: cssColor(_SLOT_FILL) }}>
          <AssetImage src={mipmap('ic_pdf.png')} style={{ width: 48, height: 48 }} />
          <div style={{ marginTop: 8, color: cssColor(0xff333333), fontSize: 14, maxWidth: '90%', overflowWrap: 'anywhere', textAlign: 'center' }}>{fileName}</div>
        </div>
      )}
      {hasFile && !AppUtils.isPdf(path) && (
        <div style={{ position: 'absolute', inset: 0, background: cssColor(_SLOT_FILL) }}>
          <LocalImage key={path} path={path!} alt={`${label}：${fileName}`} style={{ width: '100%', height: '100%', objectFit: 'contain' }} loading={null} error={null} />
        </div>
      )}
      {value !== null && (
        <div style={centred}>
          <ProgressRing value={value} />
        </div>
      )}
    </ZkClick>
  );
}

/** A 45 × 45 ring filled to the value (0 to 1). */
function ProgressRing({ value }: { value: number }): ReactElement {
  // With a stroke of 4 the ring reaches 19 + 2 = 21 from the centre, inside the 22.5 available, so
  // the edge is not cut off.
  const r = 19;
  const length = 2 * Math.PI * r;
  // Clamped so that a value slightly outside the range cannot yield a negative dash or a
  // percentage above 100: 1.2 counts as 1.
  const done = Math.min(1, Math.max(0, value));
  // The filled part is one dash followed by a gap of a full circumference, so the dash does not
  // repeat. At 0.25 the dash is about 29.8 of 119.4 and 25 is announced. A circle's stroke starts
  // at three o'clock; the rotation by -90 degrees moves the start to the top.
  return (
    <svg width={45} height={45} viewBox="0 0 45 45" role="progressbar" aria-label="上传进度" aria-valuenow={Math.round(done * 100)} aria-valuemin={0} aria-valuemax={100}>
      <circle cx={22.5} cy={22.5} r={r} fill="none" stroke="rgba(255,255,255,0.6)" strokeWidth={4} />
      <circle
        cx={22.5}
        cy={22.5}
        r={r}
        fill="none"
        stroke={cssColor(0xff2f6bff)}
        strokeWidth={4}
        strokeDasharray={`${done * length} ${length}`}
        transform="rotate(-90 22.5 22.5)"
      />
    </svg>
  );
}
