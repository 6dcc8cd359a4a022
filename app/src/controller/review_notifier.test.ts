import { readFileSync } from 'node:fs';
import { observable } from 'mobx';
import { beforeEach, describe, expect, it } from 'vitest';
import type { UploadVideo } from '../models/home/upload_video';
import type { NoticePermission } from '../platform/notifications';
import { MemoryPreferenceStore } from '../platform/preferences';
import { FakeNotifications } from '../platform/testing/fake_notifications';
import { RecordingUi } from '../services/testing/recording_ui';
import { installTranslations, Messages } from '../utils/messages';
import { NOTICES_ASKED_KEY, type NoticeAskProps, ReviewNotifier, reviewDecisions } from './review_notifier';

const table = (name: string) =>
  JSON.parse(readFileSync(new URL(`../../public/assets/locales/${name}.json`, import.meta.url), 'utf8'));
let language = 'en';
installTranslations(new Messages({ en_US: table('en'), hi_IN: table('hi') }), () =>
  language === 'hi' ? { languageCode: 'hi', countryCode: 'IN' } : { languageCode: 'en', countryCode: 'US' },
);

const title = (id: string, status: string, name = `Film ${id}`): UploadVideo => ({ id, name, status }) as UploadVideo;

let notices: FakeNotifications;
let prefs: MemoryPreferenceStore;
let ui: RecordingUi;
let asks: NoticeAskProps[];

function notifier(permission: NoticePermission = 'granted') {
  notices = new FakeNotifications(permission);
  prefs = new MemoryPreferenceStore({});
  ui = new RecordingUi();
  asks = [];
  return new ReviewNotifier(
    prefs,
    async () => (props) => {
      asks.push(props);
      return null;
    },
    notices,
    () => ui,
  );
}

beforeEach(() => {
  language = 'en';
});

describe('which review changes are decisions', () => {
  it.each([
    ['Pending', 'Approved', 'approved'],
    ['Pending', 'Reject', 'changesRequested'],
    ['Pending', 'Permanent Reject', 'refused'],
    ['pending', 'APPROVED', 'approved'],
    ['Pending', 'Pending', undefined],
    // a resubmitted title going back to review, and a title already decided, are nothing new
    ['Reject', 'Pending', undefined],
    ['Reject', 'Approved', undefined],
    ['Approved', 'Approved', undefined],
    ['Pending', 'Processing', undefined],
  ])('%s → %s', (before, after, outcome) => {
    const found = reviewDecisions([title('a', before)], [title('a', after)]);
    expect(found.map(({ id, title, outcome }) => ({ id, title, outcome }))).toEqual(
      outcome ? [{ id: 'a', title: 'Film a', outcome }] : [],
    );
  });

  it('never counts a title seen for the first time, or one matched by another id', () => {
    expect(reviewDecisions([], [title('a', 'Approved')])).toEqual([]);
    expect(reviewDecisions([title('a', 'Pending')], [title('b', 'Approved')])).toEqual([]);
    expect(
      reviewDecisions([{ name: 'x', status: 'Pending' } as UploadVideo], [{ name: 'x', status: 'Approved' }]),
    ).toEqual([]);
  });
});

describe('telling a decision', () => {
  it.each<[NoticePermission, boolean, string[]]>([
    // each in its state's own line, the words the card and the detail use
    ['granted', true, ['«Film a»: Approved and live', '«Film b»: Changes required', '«Film d»: Refused for good']],
    // in sight the card changes by itself; without leave, nothing at all
    ['granted', false, []],
    ['default', true, []],
    ['denied', true, []],
  ])('permission %s, app hidden %s', (permission, hidden, texts) => {
    const n = notifier(permission);
    notices.hidden = hidden;
    n.listRead(
      [title('a', 'Pending'), title('b', 'Pending'), title('c', 'Pending'), title('d', 'Pending')],
      [title('a', 'Approved'), title('b', 'Reject'), title('c', 'Pending'), title('d', 'Permanent Reject')],
    );
    expect(notices.shown.map((s) => s.text)).toEqual(texts);
  });

  it('speaks the app language and names the title, which a tap opens', () => {
    const n = notifier();
    notices.hidden = true;
    language = 'hi';
    n.listRead([title('a', 'Pending', 'नदी')], [title('a', 'Approved', 'नदी')]);
    expect(notices.shown).toEqual([{ text: '«नदी»: स्वीकृत और लाइव', titleId: 'a' }]);
    notices.tap('a');
    expect(ui.calls).toMatchObject([
      { kind: 'push', route: { name: 'UploadVideoDetailScreen', props: { video: { id: 'a' } } } },
    ]);
  });

  it('follows a list that each read replaces', () => {
    const n = notifier();
    notices.hidden = true;
    const shown = observable.box<UploadVideo[]>([title('a', 'Pending')], { deep: false });
    const stop = n.follow(() => shown.get());
    shown.set([title('a', 'Approved')]);
    stop();
    shown.set([title('b', 'Pending')]);
    shown.set([title('b', 'Approved')]);
    expect(notices.shown.map((s) => s.text)).toEqual(['«Film a»: Approved and live']);
  });

  it('opens a tapped title that the list has not brought yet once it does', () => {
    const n = notifier();
    notices.tap('late');
    expect(ui.calls).toEqual([]);
    n.listRead([], [title('late', 'Approved')]);
    expect(ui.calls).toMatchObject([{ kind: 'push', route: { props: { video: { id: 'late' } } } }]);
    n.listRead([], [title('late', 'Approved')]);
    expect(ui.calls).toHaveLength(1);
  });
});

/** The question the last overlay shows, as the navigator would draw it: closing it runs its onClosed. */
function question(): { answer: NoticeAskProps; close: () => void } {
  const overlay = ui.overlays.at(-1)!;
  let closed = false;
  const close = () => {
    if (closed) return;
    closed = true;
    overlay.options.onClosed?.();
  };
  overlay.render(close);
  return { answer: asks.at(-1)!, close };
}

describe('asking for leave', () => {
  it('asks in our words first; the browser prompt only on "Allow", and never again', async () => {
    const n = notifier('default');
    await n.offerAfterSubmission();
    const { answer } = question();
    expect(notices.asked).toBe(0);
    answer.agree();
    expect(notices.asked).toBe(1);
    expect(prefs.getString(NOTICES_ASKED_KEY)).toBe('agreed');
    await n.offerAfterSubmission();
    expect(ui.overlays).toHaveLength(1);
  });

  it.each([
    ['"Not now"', (q: ReturnType<typeof question>) => q.answer.decline()],
    ['a tap beside it', (q: ReturnType<typeof question>) => q.close()],
  ])('takes %s as a no: no browser prompt, and no second question', async (_, dismiss) => {
    const n = notifier('default');
    await n.offerAfterSubmission();
    dismiss(question());
    expect(notices.asked).toBe(0);
    expect(prefs.getString(NOTICES_ASKED_KEY)).toBe('declined');
    await n.offerAfterSubmission();
    expect(ui.overlays).toHaveLength(1);
  });

  it.each<NoticePermission>(['granted', 'denied', 'unsupported'])(
    'does not ask where the browser has its answer (%s)',
    async (permission) => {
      await notifier(permission).offerAfterSubmission();
      expect(ui.overlays).toEqual([]);
    },
  );

  it('asks after a later submission when the question could not be fetched', async () => {
    let reachable = false;
    const n = new ReviewNotifier(
      (prefs = new MemoryPreferenceStore({})),
      async () => {
        if (!reachable) throw new TypeError('Failed to fetch dynamically imported module');
        return () => null;
      },
      (notices = new FakeNotifications('default')),
      () => (ui = new RecordingUi()),
    );
    await n.offerAfterSubmission();
    expect(prefs.getString(NOTICES_ASKED_KEY)).toBeUndefined();
    reachable = true;
    await n.offerAfterSubmission();
    expect(ui.overlays).toHaveLength(1);
  });

  it('asks once while the question is up, however many titles are sent', async () => {
    const n = notifier('default');
    await Promise.all([n.offerAfterSubmission(), n.offerAfterSubmission()]);
    expect(ui.overlays).toHaveLength(1);
  });
});
