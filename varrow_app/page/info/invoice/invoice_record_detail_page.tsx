// "发票详情": one invoice in four sections, and a row that opens the list of
// the recharge orders it covers. Rows that belong to one state (the failure
// reason, the number and date of an issued invoice) or to a company's header
// show only then. Until the detail arrives the page shows the loading
// placeholder; a failed request leaves it there, to be left by the back arrow.

import { useEffect, useState, type ReactElement } from 'react';
import {
  LeftRightTextItem,
  LoadingSkeleton,
  SingleListItem,
  ZkScaffold,
  rpx,
  useBuildContext,
  type ContextLike,
} from 'tessel_common/ui';
import { realText } from 'tessel_common/util';
import { InvoiceDetailBean, InvoiceHeaderType } from '../../../bean/billing_bean.ts';
import { InvoiceStatus } from '../../../enum_file/invoice_status.ts';
import { HttpClient } from '../../../http/http_client.ts';
import { openPage } from '../../open_page.tsx';
import { InvoiceSection } from './invoice_common.tsx';

export const INVOICE_GET_PATH = '/app/payment/invoice/get';
export const INVOICE_DETAIL_TITLE = '发票详情';

/** The shown value: "-" for an empty one. */
function _shown(text: string | null | undefined): string {
  return text === null || text === undefined || text === '' ? '-' : text;
}

/** Loads the invoice; none when the request failed (the client said so). */
export function loadInvoiceDetail(invoiceId: string): Promise<InvoiceDetailBean | null> {
  return HttpClient.instance.get(INVOICE_GET_PATH, (data) => InvoiceDetailBean.fromJson(data), { params: { id: invoiceId } });
}

/** The invoice's orders as records of the order list (amounts as their decimal texts), in order. */
export function pushRecordListPage(context: ContextLike, bean: InvoiceDetailBean): Promise<unknown> {
  return openPage(context, 'UnInvoiceRecordListPage', { records: bean.rechargeOrderList.map((o) => o.toRecordBean()) });
}

function Row({ title, value, line = true }: { title: string; value: string | null | undefined; line?: boolean }): ReactElement {
  return <LeftRightTextItem title={title} value={_shown(value)} showLine={line} lineIndent={15} maxLines={3} />;
}

export function InvoiceDetailView({ bean, onOrders }: { bean: InvoiceDetailBean; onOrders: () => unknown }): ReactElement {
  const status = bean.invoiceStatus;
  const company = bean.invoiceHeaderType === InvoiceHeaderType.Company;
  const address = `${bean.companyProvince}${bean.companyCity}${bean.companyArea}${bean.companyAddress}`;
  return (
    <div style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', paddingBottom: 20 }}>
      <InvoiceSection title="发票详情">
        <Row title="开票状态" value={bean.invoiceStatusDesc} />
        <Row title="开票金额" value={realText(bean.amount)} />
        {status === InvoiceStatus.failed && <Row title="失败原因" value={bean.failedReason} />}
        {status === InvoiceStatus.invoiced && <Row title="发票号码" value={bean.invoiceNumber} />}
        {status === InvoiceStatus.invoiced && <Row title="开票日期" value={bean.invoiceTime} />}
        <Row title="申请时间" value={bean.createTime} line={false} />
      </InvoiceSection>
      <InvoiceSection title="抬头信息">
        <Row title="抬头名称" value={bean.invoiceHeaderName} line={company} />
        {company && <Row title="纳税人识别号" value={bean.ratepayerCode} />}
        {company && <Row title="地址" value={address} line={false} />}
      </InvoiceSection>
      <InvoiceSection title="收件信息">
        <Row title="手机号" value={bean.recipientMobile} />
        <Row title="邮箱" value={bean.recipientEmail} line={false} />
      </InvoiceSection>
      <InvoiceSection title="订单信息">
        <SingleListItem title={`所含订单: ${bean.rechargeOrderList.length}个`} fontSize={rpx(28)} onTap={onOrders} />
      </InvoiceSection>
    </div>
  );
}

export function InvoiceRecordDetailPage({ invoiceId }: { invoiceId: string }): ReactElement {
  const context = useBuildContext();
  const [bean, setBean] = useState(() => new InvoiceDetailBean());
  useEffect(() => {
    let live = true;
    void loadInvoiceDetail(invoiceId).then((b) => {
      if (live && b) setBean(b);
    });
    return () => {
      live = false;
    };
  }, [invoiceId]);
  return (
    <ZkScaffold title={INVOICE_DETAIL_TITLE}>
      {bean.id === null ? <LoadingSkeleton /> : <InvoiceDetailView bean={bean} onOrders={() => pushRecordListPage(context, bean)} />}
    </ZkScaffold>
  );
}

InvoiceRecordDetailPage.displayName = 'InvoiceRecordDetailPage';
