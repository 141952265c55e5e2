// The certificate page of a refused (or still reviewed) application.

import type { ReactElement } from 'react';
import { AssetImage, cssColor, ZkScaffold } from 'tessel_common/ui';
import { mipmap } from '../../app_config/constant.ts';
import type { EvidVoucherBean } from '../../bean/evid_shot_bean.ts';
import { VoucherStatus } from '../../enum_file/voucher_status.ts';
import { VOUCHER_REVIEWING_TEXT, VOUCHER_TITLE } from './evid_certificate.ts';

/**
 * Shared by the dated refusal line, the reason and the reviewing text, so a change here moves all
 * three.
 */
const _lineStyle = { color: cssColor(0xff666666), fontSize: 14, marginTop: 10, textAlign: 'center', padding: '0 20px' } as const;

/** The certificate page of a refused (or still reviewed) application. */
export function EvidCertificatePage({ voucher }: { voucher: EvidVoucherBean }): ReactElement {
  const status = voucher.voucherStatus;
  // Stays null for any status outside the two branches below. The page then shows its title above
  // a blank white area and reports no error.
  let body: ReactElement | null = null;
  if (status === VoucherStatus.failure) {
    // The refusal view joins the verification time and the verdict into one line, then puts the
    // reason on a line of its own below it.
    body = (
      <>
        <AssetImage src={mipmap('red_failed.png')} scale={2} />
        <div className="voucher-heading" style={{ fontWeight: 'bold', fontSize: 16, marginTop: 20 }}>
          存证证明审核不通过
        </div>
        <div className="voucher-line" style={_lineStyle}>{`${voucher.voucherVerifyTime}, 审核不通过`}</div>
        <div className="voucher-line" style={_lineStyle}>{voucher.voucherReason}</div>
      </>
    );
  } else if (status === VoucherStatus.waitReview || status === VoucherStatus.underReview) {
    // Waiting and under review share this view and its wording here, although the detail page
    // gives each of them its own hint.
    body = (
      <>
        <AssetImage src={mipmap('yellow_reviewing.png')} />
        <div className="voucher-heading" style={{ fontWeight: 'bold', fontSize: 16, marginTop: 20 }}>
          存证证明审核中...
        </div>
        <div className="voucher-line" style={_lineStyle}>{VOUCHER_REVIEWING_TEXT}</div>
      </>
    );
  }
  return (
    <ZkScaffold title={VOUCHER_TITLE}>
      <div
        className="voucher-page"
        style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', background: '#fff', paddingTop: 60 }}
      >
        {body}
      </div>
    </ZkScaffold>
  );
}
