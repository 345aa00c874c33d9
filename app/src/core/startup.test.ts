/*
 * Runs the start-up steps against in-memory fakes: restoring the session, decoding a launch scene,
 * recording the referee and answering update events. Most cases build a harness or a pair of
 * fakes, run one step, then read the store, the storage or the recorded dialogs. The steps start
 * promises without returning them, so a case that depends on one yields microtasks before it looks
 * at the result.
 */
import { describe, expect, it, vi } from 'vitest';
import { createHarness } from '@/testing/harness';
import { createFakeUi, createFakeUpdates, createMemoryStorage, globalClock } from '@/testing/fakes';
import { createLocalStore } from '@/store/local';
import { config } from './config';
import { bootstrap, createAppObject, getSceneData, launch, onStartupQuery, registerUpdateHandlers, sceneDecode } from './startup';

/**
 * Builds the JSON envelope the local store reads back; a null expiry keeps the entry readable.
 * stored(7) becomes {"value":7,"expires":null}, so the id comes back as a number.
 */
const stored = (value: unknown) => JSON.stringify({ value, expires: null });

describe('restoring the session at start', () => {
  it('commits tenant, platform, token, member, referee and theme, in that order', () => {
    const h = createHarness();
    const local = createLocalStore(createMemoryStorage({
      AccessToken: stored('t1'), memberId: stored(7), shareId: stored(25), appTheme: stored({ mainBg: '#000000' }),
    }), globalClock);
    // The spy still runs the real mutations. It goes on after the harness is built, so mock.calls
    // holds what bootstrap commits and nothing from the setup.
    const commit = vi.spyOn(h.store, 'commit');

    bootstrap(h.store, local, config, 'APP');

    // The whole list is compared, so an extra, missing or reordered commit fails. Only mainBg was
    // stored; toTheme supplies mainText.
    expect(commit.mock.calls).toEqual([
      ['SET_APPLET_ID', 10001],
      ['SET_PLATFORM', 'APP'],
      ['SET_TOKEN', 't1'],
      ['SET_MEMBER_ID', 7],
      ['SET_SHARE_ID', 25],
      ['SET_APP_THEME', { mainBg: '#000000', mainText: '#ffffff' }],
    ]);
  });

  it('starts a fresh device logged out, with no referee and no theme', () => {
    const h = createHarness({ platform: 'APP' });
    expect(h.store.state).toEqual({
      app: { appletId: 10001, platform: 'APP', shareId: '' },
      member: { token: '', memberId: '' },
      theme: { appTheme: '' },
    });
    expect(h.deps.shared.checkLogin()).toBe(false);
  });
});

describe('scene decoding', () => {
  // Text without "=" is decoded whole and then split; text with "=" is split first and its parts
  // decoded afterwards. So uid%3D30%26gid%3D4 turns into uid=30&gid=4 and yields two pairs. The
  // broken escape makes decodeURIComponent throw, which ends in {}.
  it.each<[string, unknown, Record<string, string>]>([
    ['plain key=value text', 'uid=30', { uid: '30' }],
    ['text encoded once more', 'uid%3D30', { uid: '30' }],
    ['several pairs, encoded', 'uid%3D30%26gid%3D4', { uid: '30', gid: '4' }],
    ['escapes inside a plain pair', 'uid=30&name=%E7%89%A6', { uid: '30', name: '牦' }],
    ['a broken escape', 'uid%3D%E0%A4%A', {}],
    ['text without pairs', 'garbage', {}],
    ['empty text', '', {}],
    ['something that is not text', 30, {}],
  ])('%s', (_label, text, expected) => {
    expect(sceneDecode(text)).toEqual(expected);
  });

  it('reads the scene of a start-up query, or nothing', () => {
    expect(getSceneData({ scene: 'uid%3D30' })).toEqual({ uid: '30' });
    expect(getSceneData({ shareId: '3' })).toEqual({});
    expect(getSceneData(undefined)).toEqual({});
  });
});

describe('the referee of a launch', () => {
  // "0" counts as present, so it hides the scene's uid and then fails the above-0 test; '' counts
  // as absent and lets uid through. 'abc' becomes NaN, which is not above 0. The id leaves
  // onStartupQuery as text and is a number only once the store has it.
  it.each<[string, Record<string, unknown>, unknown]>([
    ['shareId wins over the scene', { shareId: '25', scene: 'uid%3D30' }, 25],
    ['without shareId the scene uid counts', { scene: 'uid%3D30' }, 30],
    ['an empty shareId falls back to the scene', { shareId: '', scene: 'uid=30' }, 30],
    ['shareId 0 records nothing', { shareId: '0' }, ''],
    ['shareId 0 does not fall back to the scene', { shareId: '0', scene: 'uid=30' }, ''],
    ['a shareId that is no number records nothing', { shareId: 'abc' }, ''],
    ['no query records nothing', {}, ''],
  ])('%s', async (_label, query, expected) => {
    const h = createHarness();
    const app = createAppObject(h.store);
    app.onStartupQuery(query);
    await Promise.resolve();
    expect(h.store.getters.shareId).toBe(expected);
  });

  it('leaves the stored referee unchanged when shareId is the logged-in member', async () => {
    // The member id is the number 25 and the query carries the text '25', so the match has to hold
    // across types. onStartupQuery makes no such comparison; the SaveRefereeId action does the
    // refusing.
    const h = createHarness({ member: { memberId: 25, token: 't1' }, storage: { shareId: stored(5) } });
    createAppObject(h.store).onStartupQuery({ shareId: '25' });
    await Promise.resolve();
    expect(h.store.getters.shareId).toBe(5);
    expect(JSON.parse(h.storage.data.get('shareId') ?? '')).toEqual({ value: 5, expires: null });
  });

  it('does not wait for the store, nor fail when it does', () => {
    const save = vi.fn(() => Promise.reject(new Error('full')));
    // The rejection arrives after the call has returned, so toThrow cannot see it. Without the
    // catch in onStartupQuery it would surface as an unhandled rejection and fail the run.
    expect(() => onStartupQuery({ shareId: '8' }, save)).not.toThrow();
    expect(save).toHaveBeenCalledWith('8');
  });
});

describe('update dialogs', () => {
  function setup() {
    const ui = createFakeUi();
    const updates = createFakeUpdates();
    registerUpdateHandlers(updates, ui);
    return { ui, updates };
  }

  it('restarts on the new version once the user confirms it is ready', async () => {
    const { ui, updates } = setup();
    updates.fire('ready');
    // applyUpdate runs in a then on the modal's promise, so it happens some microtasks after the
    // event, not during fire.
    await Promise.resolve();
    await Promise.resolve();
    expect(ui.modals).toEqual([{ title: '更新提示', content: '新版本已经准备好，即将重启应用', showCancel: false }]);
    expect(updates.applied).toBe(1);
  });

  it('tells of a failed download and carries on with the installed version', async () => {
    const { ui, updates } = setup();
    updates.fire('failed');
    await Promise.resolve();
    expect(ui.modals).toEqual([{ title: '更新提示', content: '新版本下载失败', showCancel: false }]);
    expect(updates.applied).toBe(0);
  });

  it('shows nothing when the platform checks for an update', () => {
    const { ui, updates } = setup();
    updates.fire('check');
    expect(ui.shown).toEqual([]);
  });
});

describe('launch', () => {
  it('registers the update handlers first, then records the referee', async () => {
    const h = createHarness();
    const app = createAppObject(h.store);
    const order: string[] = [];
    vi.spyOn(app, 'updateManager').mockImplementation((...args) => { order.push('updates'); registerUpdateHandlers(...args); });
    // Bound before the spy replaces the method: calling app.onStartupQuery inside the mock would
    // re-enter the mock without end.
    const onQuery = app.onStartupQuery.bind(app);
    vi.spyOn(app, 'onStartupQuery').mockImplementation((q) => { order.push('query'); onQuery(q); });

    launch(app, { path: 'pages/index/index', query: { shareId: '25' }, scene: 1001 }, { updates: h.updates, ui: h.ui });
    await Promise.resolve();

    expect(order).toEqual(['updates', 'query']);
    expect(h.store.getters.shareId).toBe(25);
    // Fired after launch to prove that the handlers were really registered, not just that
    // updateManager was called.
    h.updates.fire('failed');
    expect(h.ui.modals).toHaveLength(1);
    expect(app.globalData).toEqual({});
  });
});
