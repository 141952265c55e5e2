/*
 * Runs the background poll through an `OBSPresenter` whose HTTP source, resend step and timers are
 * under test control. A test seeds rows at 997 or offline copies, starts the chain, moves the fake
 * clock with `tick`, then reads the recorded status requests, the rows, the resent ids and the
 * fired events. `server`, `resent`, `resend` and `passes` are shared by the helpers and rebuilt
 * before each test. Time has to move through `tick` or an equal wait, because a pass sets its next
 * timer only after its database and request work has ended.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Constant } from '../../app_config/constant.ts';
import { EvidBean } from '../../bean/evid_bean.ts';
import type { OfflineBean } from '../../bean/offline_bean.ts';
import { SliceEvidenceBean } from '../../bean/slice_evidence_bean.ts';
import { EvidType } from '../../enum_file/evid_type.ts';
import { DBManager } from '../db/db_manager.ts';
import { OfflineTable } from '../table/offline_table.ts';
import { resetStorePorts, storePorts } from '../store_ports.ts';
import { BalanceChanged, eventBus, EvidenceRefresh } from '../../util/event_bus.ts';
import { OBSPresenter } from './obs_presenter.ts';
import { checkEvidStatus, POLL_BUSY_MS, POLL_IDLE_MS } from './obs_poll.ts';
import { ObsKit, ticketsFor } from '../../testing/obs_kit.ts';

const EVID_SUCCESS_CHECK_PATH = '/evid/obtain/evidSuccessCheck';

const kit = new ObsKit();
let presenter: OBSPresenter;
let resent: string[];
/** What the resend does with a copy; a test may make it wait. */
let resend: (copy: OfflineBean) => Promise<boolean>;
/** The server's status per evidence id; ids it does not know are left out of the answer. */
let server: Map<string, number>;

/** Passes run so far: each reads the rows at 997 first. */
let passes: () => number;

/**
 * One entry per status request, holding the ids it named. A pass without rows at 997 sends no
 * request, so this list can be shorter than the count of passes.
 */
const checks = () => kit.postsTo(EVID_SUCCESS_CHECK_PATH).map((p) => p.params['evidIds'] as string[]);

/**
 * A pass reads copies by the signed-in user's id, so the `userId` given here decides whether the
 * poll sees the copy.
 */
async function copy(evidenceId: string, userId = 'u1'): Promise<void> {
  await DBManager.insert(OfflineTable, { evidenceId, offlineInfo: 'ab', evidenceType: 5, userId, orgId: '' });
}

/**
 * Rows are saved one after another, so they are inserted in the order of the arguments; the batch
 * test names the first ten ids it passes here.
 */
async function at997(...ids: string[]): Promise<void> {
  for (const id of ids) await EvidBean.saveToDB(Object.assign(new EvidBean({ evidId: id, evidType: EvidType.Picture }), { createUserId: 'u1', evidStatus: 997 }));
}

beforeEach(async () => {
  await kit.setUp();
  // Only the two timer functions the poll uses are faked. Promises and other asynchronous work run
  // on as usual, so the database calls inside a pass can finish.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  server = new Map();
  resent = [];
  // Answering false leaves the copy in its table, as the poll itself deletes none. The next pass
  // therefore finds the same copy again.
  resend = async (c) => {
    resent.push(c.evidenceId ?? '');
    return false;
  };
  kit.routes.set(EVID_SUCCESS_CHECK_PATH, (params) => ({
    data: (params['evidIds'] as string[]).filter((id) => server.has(id)).map((id) => ({ evidId: id, evidStatus: server.get(id) })),
  }));
  kit.routes.set('/file/upload/batch', ticketsFor);
  // The arrow looks up `resend` at call time, so a test can assign another function after the
  // presenter was built.
  presenter = new OBSPresenter({ http: kit.source, confirm: async () => 1, resend: (c) => resend(c) });
  const queryDB = vi.spyOn(EvidBean, 'queryDB');
  // The spy lets the real query run. The resume queries other statuses and is not counted, nor is
  // a pass that ends early because nobody is signed in.
  passes = () => queryDB.mock.calls.filter(([args]) => args?.evidStatus?.includes(997)).length;
});

afterEach(async () => {
  // Stopped while the fake clock is still installed, so the pending timer is cleared by the same
  // `clearTimeout` family that created it.
  presenter.poll.stop();
  vi.useRealTimers();
  resetStorePorts();
  OBSPresenter.setInstance(null);
  await kit.tearDown();
});

/** Lets the clock run, then waits for the passes and uploads it started. */
async function tick(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  // Waiting here lets the pass set its next timer before a test moves the clock again. The poll
  // comes first because its resume can queue uploads, which the presenter's own wait then covers.
  await presenter.poll.whenIdle();
  await presenter.whenIdle();
}

/** Starts the chain as the main page does and lets its first pass run. */
async function start(): Promise<void> {
  await presenter.startObsResultForEvids();
  // The first pass runs without a timer, so no time has to go by; this only waits for its work.
  await tick(0);
}

describe('the poll chain', () => {
  it('with nothing to follow the next pass is a resume after 300 s', async () => {
    await start();
    expect(passes()).toBe(1);
    // Nothing at 997: no status request at all.
    expect(checks()).toEqual([]);
    // 299,999 ms after the idle wait began nothing may have run; the last millisecond fires the
    // resume, which starts with a pass.
    await tick(POLL_IDLE_MS - 1);
    expect(passes()).toBe(1);
    await tick(1);
    expect(passes()).toBe(2);
  });

  it('a row at 997 is asked about every 10 s until the server reports 2; then its rows are gone', async () => {
    await at997('e1');
    // A slice row is stored too, because a stored answer has to remove both the evidence row and
    // its slices.
    await SliceEvidenceBean.saveBatchToDB([Object.assign(new SliceEvidenceBean(), { evidenceId: 'e1', evidenceFileName: 'a.png', sliceUploadLength: 0 })]);
    await start();
    await tick(POLL_BUSY_MS - 1);
    expect(checks()).toEqual([['e1']]);
    await tick(1);
    expect(checks()).toEqual([['e1'], ['e1']]);
    // Until here the server leaves e1 out of its answers, which changes nothing on the row and
    // keeps the short interval going.
    server.set('e1', 2);
    await tick(POLL_BUSY_MS);
    expect(checks()).toHaveLength(3);
    expect(await kit.row('e1')).toBeUndefined();
    expect(await SliceEvidenceBean.queryDB({ evidId: 'e1' })).toEqual([]);
    // One more pass finds nothing; then the chain idles for 300 s.
    await tick(POLL_BUSY_MS);
    // Passes ran at 0, 10, 20 and 30 s. The one at 20 s removed the row but had counted it
    // beforehand, so it still chose the short wait; the one at 30 s found nothing.
    expect(passes()).toBe(4);
    await tick(POLL_IDLE_MS - 1);
    expect(passes()).toBe(4);
    await tick(1);
    expect(passes()).toBe(5);
  });

  it('twelve rows at 997: each pass asks about ten of them', async () => {
    // Padding gives e00 to e11, so text order and insertion order agree; without it e10 would sort
    // before e2.
    const ids = Array.from({ length: 12 }, (_, i) => `e${String(i).padStart(2, '0')}`);
    await at997(...ids);
    // These ten must leave the table, or the limit of ten would pick the same rows again and e10
    // and e11 would not get their turn.
    for (const id of ids.slice(0, 10)) server.set(id, 2);
    await start();
    expect(checks()[0]).toEqual(ids.slice(0, 10));
    await tick(POLL_BUSY_MS);
    expect(checks()[1]).toEqual(ids.slice(10));
  });

  it('sends up to ten of the user\'s copies one after another, never another user\'s', async () => {
    // Eleven copies are one more than the batch of ten, so the limit shows.
    for (let i = 0; i < 11; i++) await copy(`tmp${i}`);
    await copy('tmpX', 'u2');
    let running = 0;
    let most = 0;
    resend = async (c) => {
      running += 1;
      most = Math.max(most, running);
      resent.push(c.evidenceId ?? '');
      // Gives up control between counting up and counting down. If the pass did not wait for each
      // send, a second one would start here and `most` would reach 2.
      await Promise.resolve();
      running -= 1;
      return false;
    };
    await start();
    expect(resent).toHaveLength(10);
    expect(resent).not.toContain('tmpX');
    expect(most).toBe(1);
    // Copies were found: the next pass comes after 10 s.
    await tick(POLL_BUSY_MS);
    expect(resent).toHaveLength(20);
  });

  it('a pass after sign-out schedules nothing more', async () => {
    await at997('e1');
    await start();
    Constant.instance.token = '';
    // The pending timer still fires after 10 s, but the pass returns before its query and sets no
    // new timer.
    await tick(POLL_BUSY_MS);
    expect(presenter.poll.isScheduled).toBe(false);
    // A token alone does not revive the chain; it needs a new start, so the single request from
    // before stays the only one.
    Constant.instance.token = 'again';
    await tick(POLL_IDLE_MS * 2);
    expect(checks()).toHaveLength(1);
  });

  it('several sign-ins keep one chain; the old chain does not survive sign-out and sign-in', async () => {
    await at997('e1');
    await start();
    await start();
    await start();
    // Each start runs a pass at once, so the requests are counted from here. Three surviving
    // chains would add nine in the next 30 s instead of three.
    const before = checks().length;
    for (let i = 0; i < 3; i++) await tick(POLL_BUSY_MS);
    expect(checks().length - before).toBe(3);

    // Signed out and in again before the next pass: the new start replaces the chain.
    Constant.instance.token = '';
    // No time passes between the two tokens, so no pass sees the signed-out state. The old chain
    // ends only because the new start clears its timer and raises the generation.
    Constant.instance.token = 'token-2';
    await start();
    const after = checks().length;
    for (let i = 0; i < 2; i++) await tick(POLL_BUSY_MS);
    expect(checks().length - after).toBe(2);
  });

  it('a restart while a copy is being sent never sends that copy twice at once', async () => {
    await copy('tmp1');
    let release: () => void = () => undefined;
    let inFlight = 0;
    let most = 0;
    // The first send hangs until released; later ones answer at once.
    resend = (c) => {
      resent.push(c.evidenceId ?? '');
      inFlight += 1;
      most = Math.max(most, inFlight);
      if (resent.length > 1) {
        inFlight -= 1;
        return Promise.resolve(false);
      }
      return new Promise((resolve) => {
        release = () => {
          inFlight -= 1;
          resolve(false);
        };
      });
    };
    await presenter.startObsResultForEvids();
    // `tick` would hang here, since it waits for the pass and the pass waits for the unreleased
    // send.
    await vi.advanceTimersByTimeAsync(0);
    await vi.waitFor(() => expect(resent).toEqual(['tmp1']));
    await presenter.startObsResultForEvids();
    await presenter.whenIdle();
    // The new pass skipped the copy the old one is still sending.
    await vi.waitFor(() => expect(passes()).toBe(2));
    // The second pass met tmp1 in the set of copies being sent and went past it.
    expect(resent).toEqual(['tmp1']);
    expect(most).toBe(1);
    // The old pass resumes now, finds its generation outdated and schedules nothing. The newer
    // pass had counted the copy although it skipped it, so its short wait brings the next send.
    release();
    await presenter.poll.whenIdle();
    await tick(POLL_BUSY_MS);
    // Sent again by later passes, but never two at once.
    expect(resent.length).toBeGreaterThan(1);
    expect(most).toBe(1);
  });

  it('the resume after an idle pass uploads again a 996 row that the engine does not hold', async () => {
    await kit.photo('f', { evidStatus: 996 });
    await kit.photo('held', { evidStatus: 7 });
    // Tracked by id, so the resume leaves this row at 7 alone although its status is one it looks
    // for.
    presenter.tracked.add(new EvidBean({ evidId: 'held' }));
    await start();
    expect(kit.started().map((t) => t['evidId'])).toEqual(['f']);
    expect(await kit.status('f')).toBe(7);
    // The upload fails again; the next resume, 300 s after an idle pass, tries again.
    await presenter.handleEvent({ evidId: 'f', status: 3, errorMessage: 'x' });
    await presenter.whenIdle();
    expect(await kit.status('f')).toBe(996);
    // With no row at 997 and no copy the first pass chose the long wait, and the resume at its end
    // finds f at 996 again.
    await tick(POLL_IDLE_MS);
    expect(kit.started().map((t) => t['evidId'])).toEqual(['f', 'f']);
  });

  it('the start-up port restarts the process-wide engine', async () => {
    // Makes this test's presenter the shared instance, so a start through the port reaches the
    // engine whose passes are counted.
    OBSPresenter.setInstance(presenter);
    resetStorePorts();
    storePorts().startObsResultForEvids();
    await tick(0);
    expect(passes()).toBe(1);
  });
});

describe('after a finish report', () => {
  let refreshes: number;
  let sub: { cancel(): void };
  beforeEach(() => {
    refreshes = 0;
    sub = eventBus.on(EvidenceRefresh).listen(() => void refreshes++);
    kit.routes.set('/evid/obtain/upload/finish', () => ({ data: null }));
  });
  afterEach(() => sub.cancel());

  it.each([
    ['an upload whose report is accepted', async () => {
      const bean = await kit.photo('a');
      await presenter.startObsUpload([bean]);
      await presenter.whenIdle();
      await presenter.handleEvent({ evidId: 'a', status: 2, objectKey: 'obj/照片a', subEvidIds: 'sa' });
      await presenter.whenIdle();
    }],
    ['a retried report (998) that is accepted', async () => {
      const bean = await kit.photo('a', { evidStatus: 998, objectKey: 'obj/a' });
      await presenter.startObsUpload([bean]);
      await presenter.whenIdle();
    }],
  ])('%s: the idle chain asks 10 s later, and the stored state refreshes the lists', async (_what, report) => {
    await start();
    expect(passes()).toBe(1);
    // The report arrives 10 s into the 300 s wait, so without `follow` the next question would be
    // 290 s away.
    await tick(POLL_BUSY_MS);
    await report();
    expect(await kit.status('a')).toBe(997);
    server.set('a', 2);
    await tick(POLL_BUSY_MS - 1);
    expect(checks()).toEqual([]);
    expect(refreshes).toBe(0);
    await tick(1);
    expect(checks()).toEqual([['a']]);
    expect(await kit.row('a')).toBeUndefined();
    expect(refreshes).toBe(1);
  });

  it.each([
    // [server status, refreshes]
    [2, 1],
    [8, 1],
    [7, 0],
  ])('a pass that learns %i fires EvidenceRefresh %i time(s)', async (status, fired) => {
    await at997('e1');
    server.set('e1', status);
    await start();
    // Checked in every case, so a count of zero means the answer fired nothing, not that no
    // question was asked.
    expect(checks()).toEqual([['e1']]);
    expect(refreshes).toBe(fired);
  });

  // Only a stored evidence is charged for.
  it.each([
    [2, 1],
    [8, 0],
    [7, 0],
  ])('a pass that learns %i fires BalanceChanged %i time(s)', async (status, fired) => {
    let charged = 0;
    const onCharge = eventBus.on(BalanceChanged).listen(() => void charged++);
    await at997('e1');
    server.set('e1', status);
    await start();
    expect(checks()).toEqual([['e1']]);
    // 8 settles the evidence and refreshes the lists, but only 2 changes the balance.
    expect(charged).toBe(fired);
    onCharge.cancel();
  });

  it('a pass already due is not put off, and a stopped chain is not started again', async () => {
    await at997('e1');
    await start();
    await tick(POLL_BUSY_MS / 2);
    presenter.poll.follow();
    // The second question comes 10 s after the first. Had `follow` restarted the timer at 5 s, it
    // would come at 15 s.
    await tick(POLL_BUSY_MS / 2);
    expect(checks()).toHaveLength(2);

    presenter.poll.stop();
    // With no timer pending this only sets a flag for the end of a running pass, and no pass is
    // running.
    presenter.poll.follow();
    expect(presenter.poll.isScheduled).toBe(false);
    await tick(POLL_IDLE_MS);
    expect(checks()).toHaveLength(2);
  });
});

describe('checkEvidStatus', () => {
  const evid = (id: string) => Object.assign(new EvidBean({ evidId: id, evidType: EvidType.Picture }), { createUserId: 'u1', evidStatus: 997 });

  it('an empty list asks nothing', async () => {
    expect(await checkEvidStatus([], kit.source)).toEqual([]);
    expect(checks()).toEqual([]);
  });

  it('a list of temporary ids still posts an empty evidIds list', async () => {
    expect(await checkEvidStatus([evid('tmp1'), evid('tmp2')], kit.source)).toEqual([]);
    // The early return looks at the list, not at the filtered ids, so two temporary ids still lead
    // to one request with nothing in it.
    expect(checks()).toEqual([[]]);
  });

  it('2 deletes the row and leaves the list; 8 marks row and record; others stay', async () => {
    const list = ['a', 'b', 'c', 'tmp9'].map(evid);
    for (const e of list) await EvidBean.saveToDB(e);
    server.set('a', 2).set('b', 8).set('c', 11);
    const answer = await checkEvidStatus(list, kit.source);
    expect(answer.map((e) => [e.evidId, e.evidStatus])).toEqual([['a', 2], ['b', 8], ['c', 11]]);
    // a was spliced out and b changed in place. The answer 11 for c is returned to the caller but
    // not written to the list or the row, and tmp9 was not asked about.
    expect(list.map((e) => [e.evidId, e.evidStatus])).toEqual([['b', 8], ['c', 997], ['tmp9', 997]]);
    expect(await kit.status('a')).toBeUndefined();
    expect(await kit.status('b')).toBe(8);
    expect(await kit.status('c')).toBe(997);
  });

  it('acts only on ids it asked about', async () => {
    await EvidBean.saveToDB(evid('mine'));
    // The server answers with an id that was not in the request; its row has to stay at 997 even
    // though the answer says 2.
    kit.routes.set(EVID_SUCCESS_CHECK_PATH, () => ({ data: [{ evidId: 'mine', evidStatus: 2 }] }));
    await checkEvidStatus([evid('a')], kit.source);
    expect(await kit.status('mine')).toBe(997);
  });

  it('a failed request leaves the rows and answers an empty list', async () => {
    await EvidBean.saveToDB(evid('a'));
    kit.routes.set(EVID_SUCCESS_CHECK_PATH, () => ({ fail: '网络错误' }));
    expect(await checkEvidStatus([evid('a')], kit.source)).toEqual([]);
    expect(await kit.status('a')).toBe(997);
  });
});
