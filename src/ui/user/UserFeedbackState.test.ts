/*
 * Checks the feedback form's state without a page, against a fake server, fake pictures and a fake
 * loading notice. Each test builds its own set through page(), drives the state as taps would,
 * then compares what the fakes recorded: requests, toasts, loading events and closings. The store
 * and its fixed clock are set up anew before each test, and the upload names depend on that clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePhotos, photoOf } from '../../platform/photos';
import { fakeLoading } from '../../service/testing/fakeLoading';
import { fakeServer, ok, refused, type FakeAnswer } from '../../service/testing/fakeServer';
import { setupStore, type StoreHarness } from '../../service/testing/storeHarness';
import { HttpUtil } from '../../service/util/HttpUtil';
import { UserFeedbackState } from './UserFeedbackState';

let h: StoreHarness;
beforeEach(async () => {
  // The fixed time makes the upload names predictable: they begin with 1700000000000.
  h = await setupStore({ now: 1_700_000_000_000 });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
// HttpUtil and the console spy are shared by the whole module, so both are put back to keep one
// test's setup out of the next.
afterEach(() => {
  h.unmount();
  HttpUtil.resetDeps();
  vi.restoreAllMocks();
});

/**
 * Builds a state with its fakes; an answer not given defaults to success, so a test names only the
 * request that should fail.
 */
function page(answers: { upload?: FakeAnswer; feedback?: FakeAnswer } = {}, pictures = 0) {
  const server = fakeServer({ 'v1/system/uploadFiles': answers.upload ?? ok({}), 'v1/system/feedback': answers.feedback ?? ok() });
  const loading = fakeLoading();
  const calls = { toasts: [] as string[], closed: 0, copied: [] as string[] };
  // Eight pictures stand ready, more than the six a form takes, so the supply never runs out
  // before the limit.
  const photos = fakePhotos({ picks: Array.from({ length: 8 }, (_, i) => photoOf(`p${i}`, `p${i}.png`)) });
  const state = new UserFeedbackState({
    // The centre option is folded into the text, so one list of strings proves both the wording
    // and the placement.
    toast: (t, o) => void calls.toasts.push(o?.center ? `center:${t}` : t),
    showLoading: () => loading.show(),
    copy: (t) => void calls.copied.push(t),
    close: () => void calls.closed++,
    hideKeyboard: () => undefined,
  }, 390, photos);
  // Each loadAssets call is awaited before the next, so the pictures arrive one by one in the
  // order p0, p1, p2.
  return { state, server, loading, calls, photos, pick: async (n = pictures) => { for (let i = 0; i < n; i++) await state.loadAssets(); } };
}

describe('picture grid', () => {
  // Rows hold three cells. The add tile follows the last picture, so three pictures open a second
  // row for it, while six fill both rows and leave no tile.
  it.each<[number, string[]]>([
    [0, ['add empty empty']],
    [2, ['photo photo add']],
    [3, ['photo photo photo', 'add empty empty']],
    [5, ['photo photo photo', 'photo photo add']],
    [6, ['photo photo photo', 'photo photo photo']],
  ])('%i pictures', async (n, rows) => {
    const { state, pick } = page();
    await pick(n);
    expect(state.rows.map((r) => r.map((c) => c.kind).join(' '))).toEqual(rows);
    // 355 / 3 has no exact floating-point value, hence the comparison by closeness.
    expect(state.photoSize).toBeCloseTo((390 - 35) / 3);
  });

  // Index 1 takes out p1, so p4 and p5 move to the front of the second row and the tile takes its
  // third place.
  it('removing one of six brings the add tile back after the other five, in their order', async () => {
    const { state, pick } = page();
    await pick(6);
    state.removePhoto(1);
    expect(state.photos.map((p) => p.name)).toEqual(['p0.png', 'p2.png', 'p3.png', 'p4.png', 'p5.png']);
    expect(state.rows[1].map((c) => c.kind)).toEqual(['photo', 'photo', 'add']);
  });
});

describe('commit', () => {
  // Three spaces count as blank: the check ends the commit before any request is made.
  it('blank feedback only asks for a text, in the middle of the screen', async () => {
    const { state, server, calls } = page();
    state.feedbackController.text = '   ';
    await state.commit();
    expect(calls.toasts).toEqual(['center:Please provide your feedback']);
    expect(server.seen).toEqual([]);
  });

  it('uploads the pictures first, then sends the text as typed with their names, and closes on success', async () => {
    const { state, server, loading, calls, pick } = page();
    await pick(3);
    state.removePhoto(0);
    state.feedbackController.text = ' slow start ';
    await state.commit();
    // Three pictures less the first leave two, numbered from 0 by their place at commit time. The
    // names end in .jpg although the picked files were called .png.
    const names = ['1700000000000_0.jpg', '1700000000000_1.jpg'];
    expect(server.seen.map((r) => [r.path, r.body])).toEqual([
      ['v1/system/uploadFiles?source=1', names],
      ['v1/system/feedback', { msg: ' slow start ', contactInfo: '', pics: names.join(',') }],
    ]);
    expect(loading.events).toEqual(['loading', 'success:Thanks for your feedback']);
    expect(calls.closed).toBe(1);
  });

  // The upload is skipped entirely, so the feedback request is the only one seen.
  it('without pictures sends "pics" empty and starts no upload', async () => {
    const { state, server } = page();
    state.feedbackController.text = 'hi';
    state.contactController.text = 'a@b.c';
    await state.commit();
    expect(server.seen.map((r) => [r.path, r.body])).toEqual([['v1/system/feedback', { msg: 'hi', contactInfo: 'a@b.c', pics: '' }]]);
  });

  // Each row gives the case, the fake answers, the expected notice and the expected requests. A
  // failing upload ends the commit, so the feedback path is missing there. Only a feedback request
  // that throws gives the "server error" notice; a refusal or a 502 gives "Submit failed".
  it.each<[string, { upload?: FakeAnswer; feedback?: FakeAnswer }, string, string[]]>([
    ['failed picture upload', { upload: new TypeError('Failed to fetch') }, 'error:Submit failed, please try again or email us.', ['v1/system/uploadFiles?source=1']],
    ['refused picture upload', { upload: refused() }, 'error:Submit failed, please try again or email us.', ['v1/system/uploadFiles?source=1']],
    ['refused feedback', { feedback: refused() }, 'error:Submit failed, please try again or email us.', ['v1/system/uploadFiles?source=1', 'v1/system/feedback']],
    ['no reply', { feedback: { status: 502 } }, 'error:Submit failed, please try again or email us.', ['v1/system/uploadFiles?source=1', 'v1/system/feedback']],
    ['a failed request', { feedback: new TypeError('Failed to fetch') }, 'error:server error, please try again or contact us.', ['v1/system/uploadFiles?source=1', 'v1/system/feedback']],
  ])('%s keeps the page with its input', async (_name, answers, notice, paths) => {
    const { state, server, loading, calls, pick } = page(answers);
    await pick(1);
    state.feedbackController.text = 'text';
    await state.commit();
    expect(server.paths()).toEqual(paths);
    expect(loading.events).toEqual(['loading', notice]);
    // The error notice must also end the loading one, or the page would stay covered.
    expect(loading.open).toBe(0);
    expect(calls.closed).toBe(0);
    // Picture and text survive the failure, so the user can commit again without entering them
    // anew.
    expect(state.photos).toHaveLength(1);
    expect(state.feedbackController.text).toBe('text');
  });
});

describe('contacts', () => {
  // Only the part before the first underscore counts, so both Chinese scripts give zh.
  it.each([['en', 'en'], ['zh_Hant_TW', 'zh'], ['zh_hans_CN', 'zh']])('locale %s gives the language %s', (locale, lang) => {
    const { state } = page();
    state.updateLanguage(locale);
    expect(state.languageCode).toBe(lang);
  });

  // The WeChat toast is Chinese even where the e-mail toast is English; the page offers that
  // button only when the language is zh.
  it('copies the e-mail address and the WeChat account', () => {
    const { state, calls } = page();
    state.copyEmail();
    state.copyWeChat();
    expect(calls.copied).toEqual([state.serviceEmail, state.serviceWeChat]);
    expect(calls.toasts).toEqual(['Copy to clipboard completed', '客服微信已复制到剪贴板']);
  });
});
