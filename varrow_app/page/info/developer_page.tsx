// The developer options: whether the screen recorder checks the SIM card,
// whether the main page's daily offer of a one-key initialisation is
// suppressed, and a copy of the evidence database for support. Switching
// developer mode off puts every switch back and closes the page with true.

import { useEffect, useState, type ReactElement, type ReactNode } from 'react';
import { ChangeNotifier, cssColor, InkArea, useBuildContext, useListenable, ZkScaffold, type ContextLike } from 'tessel_common/ui';
import { logger } from 'tessel_common/util/log';
import { TesselLogan } from 'tessel_logan';
import { Constant } from '../../app_config/constant.ts';
import { AppDatabase } from '../../data_base/db/app_database.ts';
import { pop } from '../../util/context_extension.ts';
import { copyDatabaseFile } from '../../util/database_copy.ts';
import { PKey, PreferenceUtils } from '../../util/preference_utils.ts';
import { StorageUtils } from '../../util/storage_utils.ts';
import { SettingSwitch } from './setting_controls.tsx';

export const DEVELOP_DISABLE_LOG = 'This device disable develop mode. User: ';

export class DeveloperViewModel extends ChangeNotifier {
  /** Shown on while the page is open; a change switches developer mode off. */
  readonly developMode = true;
  checkSim = true;
  disableReset = false;
  private _live = true;

  /** Reads the stored switches; shown when the reads complete. */
  async load(): Promise<void> {
    const [checkSim, disableReset] = await Promise.all([
      PreferenceUtils.getBool(PKey.develop_check_sim),
      PreferenceUtils.getBool(PKey.develop_disable_reset),
    ]);
    if (!this._live) return;
    this.checkSim = checkSim;
    this.disableReset = disableReset;
    this.notifyListeners();
  }

  setCheckSim(value: boolean): void {
    this.checkSim = value;
    PreferenceUtils.putBool(PKey.develop_check_sim, value);
    this.notifyListeners();
  }

  setDisableReset(value: boolean): void {
    this.disableReset = value;
    PreferenceUtils.putBool(PKey.develop_disable_reset, value);
    this.notifyListeners();
  }

  /** Developer mode off: every switch back to its default, then the page closes with true. */
  resetAll(context: ContextLike): void {
    TesselLogan.log(`${DEVELOP_DISABLE_LOG}${Constant.instance.userInfo.userName}`);
    PreferenceUtils.putBool(PKey.develop_page_enable, false);
    PreferenceUtils.putBool(PKey.develop_check_sim, true);
    PreferenceUtils.putBool(PKey.develop_disable_reset, false);
    pop(context, true);
  }

  /** Starts the copy of the database file; its end is not awaited. */
  async copyDatabase(): Promise<void> {
    if (!(await StorageUtils.hasStoragePermission())) {
      logger.error('no Storage Permission');
      return;
    }
    const path = await AppDatabase.getDBPath();
    copyDatabaseFile(path).catch((e: unknown) => logger.warn(`database copy failed: ${String(e)}`));
    logger.debug('maybe copy finish..');
  }

  override dispose(): void {
    this._live = false;
    super.dispose();
  }
}

const _LINE = cssColor(0xffeeeeee);

function Row({ label, children, last = false }: { label: string; children?: ReactNode; last?: boolean }): ReactElement {
  return (
    <div style={{ background: '#fff' }}>
      <div style={{ height: 60, display: 'flex', alignItems: 'center', justifyContent: 'space-between', padding: '0 15px', fontSize: 15, color: cssColor(0xff333333) }}>
        <span>{label}</span>
        {children}
      </div>
      <div style={{ height: 1, background: _LINE, margin: last ? 0 : '0 15px' }} />
    </div>
  );
}

export function DeveloperPage(): ReactElement {
  const context = useBuildContext();
  const [vm] = useState(() => new DeveloperViewModel());
  useListenable(vm);
  useEffect(() => {
    void vm.load();
    return () => vm.dispose();
  }, [vm]);
  return (
    <ZkScaffold title="开发者选项" backgroundColor={0xffffffff}>
      <Row label="开发者选项">
        <SettingSwitch label="开发者选项" value={vm.developMode} onChanged={() => vm.resetAll(context)} />
      </Row>
      <Row label="录屏检测SIM卡">
        <SettingSwitch label="录屏检测SIM卡" value={vm.checkSim} onChanged={(v) => vm.setCheckSim(v)} />
      </Row>
      <Row label="忽略一键初始化">
        <SettingSwitch label="忽略一键初始化" value={vm.disableReset} onChanged={(v) => vm.setDisableReset(v)} />
      </Row>
      <InkArea onTap={() => void vm.copyDatabase()} aria-label="复制数据库文件">
        <Row label="复制数据库文件" last />
      </InkArea>
    </ZkScaffold>
  );
}
