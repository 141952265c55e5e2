// The user's mailing addresses, one page of 100: add and edit them, choose
// the default and delete them in manage mode. Opened to choose (a
// certificate's delivery address), a tap on a card hands that address back.
//
// Marking the default sends the whole address with the mark rather than the
// id alone, so a platform that takes create-update as a full replace cannot
// blank the address. The cards are drawn only near the screen, so a long
// list does not stall the page.

import { useState, type ReactElement, type ReactNode } from 'react';
import {
  buttonProps,
  cssColor,
  DIALOG_OK,
  rpx,
  showConfirmDialog,
  SmartRefresherState,
  SmartRefresherView,
  throttle,
  ZkAppBar,
  ZkCheckBox,
  ZkClick,
  ZkElevatedButton,
  ZkIconButton,
  ZkScaffold,
  ZkTheme,
  useBuildContext,
  type BuildContext,
  type ContextLike,
} from 'tessel_common/ui';
import { AddressBean } from '../../bean/applicant_bean.ts';
import { HttpClient } from '../../http/http_client.ts';
import { loadWithFailure } from '../../http/load_failure.ts';
import { pop } from '../../util/context_extension.ts';
import { EvidVirtualList } from '../../view/evid_virtual_list.tsx';
import { openPage } from '../open_page.tsx';

export const ADDRESS_PAGE_PATH = '/app/account/mailing-address/page';
export const ADDRESS_DELETE_PATH = '/app/account/mailing-address/delete';
/**
 * The editor page exports a constant of the same name and value, and both have to name the same
 * endpoint: marking a default here is the same create-or-update request that the editor sends.
 */
export const ADDRESS_SAVE_PATH = '/app/account/mailing-address/create-update';

const _BLUE = 0xff2962f5;
const _ORANGE = 0xb8ff6433;

/**
 * Holds the list, the mode and the requests behind them, while the cards only draw it and call
 * back into it. Outside a load, changes to the list or the mode go through mountedState so that
 * the page is redrawn with them.
 */
export class AddressManagerState extends SmartRefresherState {
  isManage = false;
  /**
   * The ticks of manage mode live on these objects, so replacing the list with a newly loaded one
   * also clears them. isManage is separate and survives a reload.
   */
  addresses: AddressBean[] = [];

  constructor(
    private readonly _context: ContextLike,
    readonly isSelect: boolean,
  ) {
    super();
  }

  get pageTitle(): string {
    return this.isSelect ? '请选择地址' : '地址管理';
  }

  override async onRefreshCallback(): Promise<void> {
    // A null value means the load failed, while an empty list is a success and does replace the
    // addresses. loadWithFailure supplies the onMsg the request reports to and hands the failure
    // back beside the value.
    const { value, failure } = await loadWithFailure((onMsg) =>
      HttpClient.instance.postBody(ADDRESS_PAGE_PATH, (data) => AddressBean.fromListJson(data), {
        params: { pageNo: 1, pageSize: 100 },
        onMsg,
      }),
    );
    // A failed load was reported by the client; the addresses shown stay.
    if (value !== null) this.addresses = value;
    // Emptiness is judged by what is on screen, not by the answer: a failed reload over two
    // addresses passes false and they stay, a failed first load passes true together with the
    // failure.
    this.finishRefresh(this.addresses.length === 0, { failure });
  }

  startManage(): void {
    this.mountedState(() => {
      this.isManage = true;
    });
  }

  /**
   * The index is a position in the current addresses. Ticking one unticks the others: with three
   * addresses, ticking 0 and then 2 leaves only the last one ticked.
   */
  check(index: number): void {
    this.mountedState(() => AddressBean.check(this.addresses, index));
  }

  /** "完成": marks the ticked address as the default, or only leaves manage mode when none is ticked. */
  async updateDefaultAddress(): Promise<void> {
    const ticked = this.addresses.find((a) => a.isCheck);
    if (!ticked) {
      this.mountedState(() => {
        this.isManage = false;
      });
      return;
    }
    // isDefault comes after the spread so that it overrides the bean's own 0. Put first, it would
    // be overwritten and the mark would not be sent.
    const done = await HttpClient.instance.postBody(ADDRESS_SAVE_PATH, () => true, {
      params: { ...ticked.toJson(), isDefault: 1 },
    });
    // A failure was reported by the client; manage mode and the tick stay.
    if (done === null) return;
    this.mountedState(() => {
      this.isManage = false;
    });
    // The badges come from the loaded addresses and nothing here moves the mark by hand, so the
    // list has to be loaded again to show the new default.
    this.requestRefresh();
  }

  /**
   * Asks, sends the delete and then takes the card out locally. As nothing is reloaded, manage
   * mode and a tick on another card stay as they were.
   */
  async deleteAddress(address: AddressBean): Promise<void> {
    const choice = await showConfirmDialog(this._context, '您确认删除该地址吗？\n删除后不可恢复', { okText: '删除', cancelText: '取消' });
    // Every answer other than the OK button ends here, before anything is sent.
    if (choice !== DIALOG_OK) return;
    const done = await HttpClient.instance.get(ADDRESS_DELETE_PATH, () => true, { params: { id: address.id } });
    if (done === null) return;
    // The card asked about, even if a reload came meanwhile and moved it.
    this.mountedState(() => {
      // A reload puts new objects in the list, so the one asked about may no longer be found by
      // identity and is then looked up by id. If address 32 was at 1 and a new object for it is
      // now at 0, indexOf gives -1 and findIndex gives 0. When neither finds it, nothing is
      // removed.
      const i = this.addresses.indexOf(address);
      const at = i >= 0 ? i : this.addresses.findIndex((a) => a.id === address.id);
      if (at >= 0) this.addresses.splice(at, 1);
      // splice changes the array in place. The copy gives the virtual list a new reference, so the
      // change can be seen by comparing references too.
      this.addresses = [...this.addresses];
    });
  }

  /** Opens the editor (adding without an address) and reloads when it hands back true. */
  async openEditor(address?: AddressBean): Promise<void> {
    const changed = await openPage(this._context, 'AddAddressPage', address ? { addressBean: address } : undefined);
    // Compared with true exactly, because leaving the editor by the back key resolves to undefined
    // and must not cause a load.
    if (changed === true) this.requestRefresh();
  }

  onCardTap(address: AddressBean): void {
    if (this.isSelect) pop(this._context, address);
  }

  override buildSmartRefresherBody(_context: BuildContext): ReactNode {
    // The row key contains the mode, so address 32 is "32:" normally and "32:m" in manage mode.
    // The same card is taller with the manage row, and this way the two forms never share a key.
    // The heights vary anyway, as the address text takes one line or two.
    return (
      <div role="list" aria-label={this.pageTitle} style={{ paddingTop: 8 }}>
        <EvidVirtualList
          list={this.addresses}
          rowKey={(a) => `${a.id}:${this.isManage ? 'm' : ''}`}
          varyingHeights
          renderRow={(a, i) => <AddressCard state={this} address={a} index={i} />}
        />
      </div>
    );
  }

  override build(context: BuildContext): ReactNode {
    // An empty list hides the action whatever the mode is, and isManage is not reset by that.
    // After deleting the last address in manage mode and adding a new one, the bar shows "完成"
    // again.
    const actions =
      this.addresses.length === 0
        ? null
        : [
            this.isManage ? (
              <TextAction key="done" text="完成" onTap={() => this.updateDefaultAddress()} />
            ) : (
              <TextAction key="manage" text="管理" onTap={() => this.startManage()} />
            ),
          ];
    // The add button sits outside the refreshed area, so it can be reached with an empty list as
    // well. minHeight 0 lets the list area shrink below its content, which keeps the button on
    // screen under a long list.
    return (
      <ZkScaffold appBar={<ZkAppBar title={this.pageTitle} actions={actions} />}>
        <div style={{ flex: '1 1 auto', minHeight: 0, position: 'relative', display: 'flex', flexDirection: 'column' }}>
          {this.getSmartRefresher(context)}
        </div>
        <div style={{ flexShrink: 0, padding: '10px 15px calc(10px + env(safe-area-inset-bottom, 0px))' }}>
          <ZkElevatedButton text="添加地址" full height={45} onPressed={() => this.openEditor()} />
        </div>
      </ZkScaffold>
    );
  }
}

/**
 * The throttle keeps a quick second tap from running the action twice, which matters because "完成"
 * sends a request and "删除" opens a dialog. The text doubles as the button's accessible name.
 */
function TextAction({ text, onTap, color = _BLUE }: { text: string; onTap: () => unknown; color?: number }): ReactElement {
  return (
    <span
      {...buttonProps(() => throttle(onTap))}
      className="zk-hit address-text-action"
      style={{ display: 'inline-flex', alignItems: 'center', padding: '0 15px', height: 44, color: cssColor(color), fontSize: 15, cursor: 'pointer' }}
    >
      {text}
    </span>
  );
}

/**
 * Hidden from assistive technology because the button around it already carries the name "编辑地址".
 */
function EditIcon(): ReactElement {
  return (
    <svg width={18} height={18} viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M4 20h4L18.5 9.5a2.8 2.8 0 0 0-4-4L4 16v4M13.5 6.5l4 4"
        fill="none"
        stroke={cssColor(0xff999999)}
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

function CardHead({ address }: { address: AddressBean }): ReactElement {
  // The badge line keeps its 18 pixels even without a badge, so the names start at the same height
  // on all cards. A long name is cut with an ellipsis at 200 pixels to leave room for the contact
  // beside it.
  return (
    <>
      <div className="address-badge-line" style={{ height: 18, display: 'flex', alignItems: 'center' }}>
        {address.isDefault && (
          <span
            className="address-default"
            style={{ background: cssColor(_ORANGE), color: '#fff', fontSize: 10, lineHeight: '16px', padding: '0 5px', borderRadius: 2 }}
          >
            默认
          </span>
        )}
      </div>
      <div style={{ display: 'flex', alignItems: 'baseline', gap: 10, marginTop: 6 }}>
        <span
          className="address-addressee"
          style={{
            maxWidth: 200,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            color: cssColor(0xff111111),
            fontSize: rpx(30),
            fontWeight: 600,
          }}
        >
          {address.addressee}
        </span>
        <span className="address-contact" style={{ color: cssColor(0xff666666), fontSize: rpx(26) }}>
          {address.contact}
        </span>
      </div>
    </>
  );
}

/**
 * Editing and deleting pass the address object, but ticking passes the index, so the index has to
 * match the address's place in the state's current list.
 */
function AddressCard({ state, address, index }: { state: AddressManagerState; address: AddressBean; index: number }): ReactElement {
  // The address is clamped to two lines. Breaking anywhere lets a long run without blanks wrap
  // instead of running out of the card.
  const text = (
    <div
      className="address-text"
      style={{
        display: '-webkit-box',
        WebkitLineClamp: 2,
        WebkitBoxOrient: 'vertical',
        overflow: 'hidden',
        overflowWrap: 'anywhere',
        color: cssColor(0xff333333),
        fontSize: rpx(26),
        lineHeight: 1.4,
        marginTop: 6,
      }}
    >
      {address.allAdrress}
    </div>
  );
  const head = (
    <>
      <CardHead address={address} />
      {text}
    </>
  );
  // In choosing use only the text part is tappable, and the edit button is its sibling, so
  // pressing that one does not also hand the address back. In the manage row the empty stretching
  // div keeps "删除" at the right edge, also on the default card, which has no box.
  return (
    <div style={{ padding: '0 10px 8px' }}>
      <div role="listitem" className="address-card" style={{ background: '#fff', borderRadius: 6 }}>
        <div style={{ display: 'flex', alignItems: 'flex-end' }}>
          {state.isSelect ? (
            <ZkClick className="address-pick" onTap={() => state.onCardTap(address)} borderRadius={6} style={{ flex: '1 1 auto', minWidth: 0, padding: '12px 0 12px 15px' }}>
              {head}
            </ZkClick>
          ) : (
            <div style={{ flex: '1 1 auto', minWidth: 0, padding: '12px 0 12px 15px' }}>{head}</div>
          )}
          <ZkIconButton icon={<EditIcon />} tooltip="编辑地址" size={44} onPressed={() => state.openEditor(address)} />
        </div>
        {state.isManage && (
          <>
            {ZkTheme.instance.Line({ left: 15 })}
            <div className="address-manage-row" style={{ display: 'flex', alignItems: 'center', minHeight: 44, padding: '0 0 0 9px' }}>
              {!address.isDefault && (
                <ZkCheckBox circle value={address.isCheck} label="设为默认" color={0xff333333} onChanged={() => state.check(index)} />
              )}
              <div style={{ flex: '1 1 auto' }} />
              <TextAction text="删除" color={0xff666666} onTap={() => state.deleteAddress(address)} />
            </div>
          </>
        )}
      </div>
    </div>
  );
}

export function AddressManagerPage({ isSelect }: { isSelect: boolean }): ReactElement {
  const context = useBuildContext();
  // The initialiser runs once per mount, so the list, the mode and the ticks survive redraws. It
  // also means that isSelect is taken from the first render and a later change of the prop has no
  // effect.
  const [state] = useState(() => new AddressManagerState(context, isSelect));
  return <SmartRefresherView state={state} />;
}

AddressManagerPage.displayName = 'AddressManagerPage';
