// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { FakeMethodHost, hostRegistry, MemoryKeyValueBackend, setPlatformOS } from 'tessel_common/platform';
import { RouteAnimations, showAlertDialog, SlidePageRoute, ZkTheme } from 'tessel_common/ui';
import { logger } from 'tessel_common/util/log';
import { Constant } from '../../app_config/constant.ts';
import { UserPresenter } from '../../data_base/presenter/user_presenter.ts';
import { httpPorts, resetHttpPorts } from '../../http/http_ports.ts';
import { NAVIGATOR_CHANNEL } from '../../util/native_func.ts';
import { PKey, PreferenceUtils } from '../../util/preference_utils.ts';
import { MyApp } from '../../app.tsx';
import { goLogin, LOGIN_PAGE_ROUTE } from './login_page.tsx';

const routeNames = (): (string | null)[] => Constant.instance.navigatorKey!.currentState!.routes.map((r) => r.name);

function SomePage() {
  return <div>some page</div>;
}

async function mountAppWithPages(): Promise<void> {
  render(new MyApp().build());
  await act(async () => undefined);
  await act(async () => {
    void Constant.instance.navigatorKey!.currentState!.push(new SlidePageRoute(<SomePage />, { settings: { name: 'SomePage' } }));
    void showAlertDialog(Constant.instance.navigatorKey, 'over the page');
  });
}

beforeEach(() => {
  RouteAnimations.enabled = false;
  setPlatformOS('android');
  PreferenceUtils.resetForTests(new MemoryKeyValueBackend());
  new FakeMethodHost(NAVIGATOR_CHANNEL).on('initApp', { appName: '公证取证', flavor: 'demo', version: '100' });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(logger, 'debug').mockImplementation(() => undefined);
});

afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  RouteAnimations.enabled = true;
  await PreferenceUtils.flush();
  hostRegistry.reset();
  Constant.resetForTests();
  ZkTheme.resetForTests();
  UserPresenter.setInstance(null);
  resetHttpPorts();
});

describe('goLogin', () => {
  it('empties the stack, dialogs included, and shows the login page alone', async () => {
    await mountAppWithPages();
    expect(routeNames().length).toBeGreaterThan(2);
    await act(async () => goLogin());
    expect(routeNames()).toEqual([LOGIN_PAGE_ROUTE]);
    expect(screen.getByText('登录')).toBeTruthy();
    expect(screen.queryByText('some page')).toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('does nothing while no navigator is mounted', () => {
    expect(() => goLogin()).not.toThrow();
  });
});

describe('the HTTP client ports, as the application plugs them', () => {
  it('sign out through the account service, then the login page', async () => {
    await mountAppWithPages();
    Constant.instance.token = 'acc';
    PreferenceUtils.putString(PKey.user_accessToken, 'acc');
    await act(async () => {
      await httpPorts().clearUserInfo();
      await httpPorts().goLogin();
    });
    expect(Constant.instance.token).toBe('');
    expect(await PreferenceUtils.getString(PKey.user_accessToken)).toBe('');
    expect(routeNames()).toEqual([LOGIN_PAGE_ROUTE]);
  });

  it('the refresher is the account service', async () => {
    await mountAppWithPages();
    const refresh = vi.spyOn(UserPresenter.instance, 'refreshToken').mockResolvedValue(undefined);
    await httpPorts().refreshToken();
    expect(refresh).toHaveBeenCalledOnce();
  });
});
