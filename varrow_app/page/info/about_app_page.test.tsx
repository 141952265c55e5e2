// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import { Constant } from '../../app_config/constant.ts';
import { Tenant } from '../../enum_file/tenant.ts';
import { OrgBaseInfoBean } from '../../bean/login_info_bean.ts';
import { HttpClient } from '../../http/http_client.ts';
import { mountHome, recordOpenings, setUpAccountPage, tearDownAccountPage } from '../../testing/account_pages.tsx';
import { ZkUpdate } from '../../util/morvex_update.ts';
import { loadAppInfo } from './about_app.ts';
import { AboutAppPage } from './about_app_page.tsx';

// A reply as the platform gives it for one office.
const REPLY = {
  contactList: [
    { contactName: '服务热线', contactInfo: '0571-88000000' },
    { contactName: '技术支持', contactInfo: '400-600-0088' },
  ],
  companyAddress: ['人民路1号', '公证大楼3层'],
  serviceTime: ['周一至周五 9:00-17:00', '法定节假日除外'],
};

let upload: Mock<() => Promise<boolean>>;
let updateCheck: Mock<() => Promise<void>>;

// The common setup runs first, then both calls of `ZkUpdate` are replaced: the upload on the
// class, the update check on the prototype, because the page creates its own instance.
beforeEach(() => {
  setUpAccountPage();
  upload = vi.fn(async () => true);
  vi.spyOn(ZkUpdate, 'forceUploadLogan').mockImplementation(upload);
  updateCheck = vi.spyOn(ZkUpdate.prototype, 'checkAppUpdate').mockResolvedValue(undefined);
});

afterEach(tearDownAccountPage);

/** The section texts under their headings, top to bottom. */
function sections(): [string, string][] {
  // An empty text comes back as '', so a section without data still counts; a section lacking its
  // heading or paragraph makes the test throw.
  return [...document.querySelectorAll('.about-section')].map((s) => [s.querySelector('h2')!.textContent!, s.querySelector('p')!.textContent!]);
}

describe('loadAppInfo', () => {
  it('uploads the log, asks for the current tenant and opens the about page with the office data', async () => {
    // With an id other than 0, a request that sent 0 instead of the tenant's id would fail the
    // comparison below.
    const tenant = Tenant.values.find((t) => t.id !== 0)!;
    Constant.instance.tenant = tenant;
    // The stub runs the parser it is given on the reply, so the real `fromJson` builds the data:
    // contacts become 'name：info' lines, and lists are joined by line breaks.
    const get = vi.spyOn(HttpClient.instance, 'get').mockImplementation(async (_path, onSuccess) => onSuccess(REPLY));
    const opened = recordOpenings('AboutAppPage') as { info: OrgBaseInfoBean }[];
    const key = await mountHome(<div>settings</div>);
    await act(() => loadAppInfo(key));
    expect(upload).toHaveBeenCalledTimes(1);
    // The middle argument, the parser function, is left out of the comparison.
    expect(get.mock.calls.map((c) => [c[0], c[2]])).toEqual([['/system/tenant/get-tenant-basic-info', { params: { tenantId: tenant.id } }]]);
    // `loadAppInfo` does not wait for the page to open, so the opening may be recorded after it
    // has completed.
    await waitFor(() => expect(opened).toHaveLength(1));
    expect(opened[0]!.info).toMatchObject({
      contacts: '服务热线：0571-88000000\n技术支持：400-600-0088',
      companyAddress: '人民路1号\n公证大楼3层',
      serviceTime: '周一至周五 9:00-17:00\n法定节假日除外',
    });
  });

  it('opens nothing when the request fails, but the log went up all the same', async () => {
    // Null is what the caller sees of a failed request.
    vi.spyOn(HttpClient.instance, 'get').mockResolvedValue(null);
    const opened = recordOpenings('AboutAppPage');
    const key = await mountHome(<div>settings</div>);
    await act(() => loadAppInfo(key));
    expect(opened).toEqual([]);
    // The upload starts before the request and is not awaited, so the request's outcome cannot
    // affect it.
    expect(upload).toHaveBeenCalledTimes(1);
  });
});

describe('AboutAppPage', () => {
  // reply → the address, hotline and hours sections
  it.each<[string, unknown, [string, string, string]]>([
    ['a full reply', REPLY, ['人民路1号\n公证大楼3层', '服务热线：0571-88000000\n技术支持：400-600-0088', '周一至周五 9:00-17:00\n法定节假日除外']],
    ['a reply without lists', {}, ['', '', '']],
    ['lists of the wrong kind', { contactList: '0571', companyAddress: { a: 1 }, serviceTime: 9 }, ['', '', '']],
    ['a contact without its data', { contactList: [{ contactName: '值班' }] }, ['', '值班：', '']],
  ])('%s', async (_name, reply, [address, contacts, hours]) => {
    // Has to be set before mounting, because the page reads the version while it renders.
    Constant.instance.version = '2.3.1';
    // The reply goes through the real parser: a value that is not a list gives '', and a contact
    // without its number keeps the name and colon, '值班：'.
    await mountHome(<AboutAppPage info={OrgBaseInfoBean.fromJson(reply)} />);
    expect(screen.getByText('关于我们')).toBeTruthy();
    expect(sections()).toEqual([
      ['办公地址', address],
      ['服务热线', contacts],
      ['服务时间', hours],
      ['当前版本', 'Version 2.3.1'],
    ]);
  });

  it('checks for an app update when shown', async () => {
    await mountHome(<AboutAppPage info={new OrgBaseInfoBean()} />);
    // The check starts in an effect with no dependencies, hence once per mount. An empty bean is
    // enough, as the check does not use the office data.
    await waitFor(() => expect(updateCheck).toHaveBeenCalledTimes(1));
    expect(document.querySelector('img')!.getAttribute('src')).toBe('assets/images/about_us.png');
  });
});
