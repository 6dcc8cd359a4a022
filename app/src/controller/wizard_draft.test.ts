import { autorun, observable, runInAction } from 'mobx';
import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore, WebPreferenceStore } from '../platform/preferences';
import { DRAFT_KEY, WizardDraft } from './wizard_draft';

/** localStorage's shape over a map, which outlives a "reload" (a new store over the same map). */
class MapStorage implements Storage {
  private readonly map = new Map<string, string>();
  get length() {
    return this.map.size;
  }
  clear() {
    this.map.clear();
  }
  getItem(key: string) {
    return this.map.get(key) ?? null;
  }
  key(index: number) {
    return [...this.map.keys()][index] ?? null;
  }
  removeItem(key: string) {
    this.map.delete(key);
  }
  setItem(key: string, value: string) {
    this.map.set(key, value);
  }
}

const step1 = { title: 'Night Train', description: 'A journey', hours: '1', genreIds: ['g1', 'g2'] };
const step2 = {
  rating: '4',
  language: 'Hindi',
  videoType: 'Short Film',
  ageLimit: '13',
  extraCast: '',
  cast: [{ name: 'Asha', role: 'Lead' }],
};

describe('the wizard’s draft', () => {
  it('keeps what was typed across a reload, and says it came back', () => {
    const storage = new MapStorage();
    const first = new WizardDraft(new WebPreferenceStore(storage));
    expect(first.isRestored).toBe(false);
    first.open();
    first.setStep1(step1);
    first.setStep2(step2);

    const reloaded = new WizardDraft(new WebPreferenceStore(storage));
    expect([reloaded.step1, reloaded.step2, reloaded.isRestored]).toEqual([step1, step2, true]);
  });

  it('is cleared when sent or discarded, and the screens still shown cannot write it back', () => {
    const prefs = new MemoryPreferenceStore();
    const draft = new WizardDraft(prefs);
    draft.open();
    draft.setStep1(step1);
    draft.clear();
    draft.setStep1(step1);
    draft.setStep2(step2);
    expect([draft.hasTypedDetails, prefs.getString(DRAFT_KEY)]).toEqual([false, '']);
    expect(new WizardDraft(prefs).hasTypedDetails).toBe(false);
  });

  it('forgets step 2 when it is left backwards, keeping step 1', () => {
    const prefs = new MemoryPreferenceStore();
    const draft = new WizardDraft(prefs);
    draft.open();
    draft.setStep1(step1);
    draft.setStep2(step2);
    draft.clearStep2();
    const reloaded = new WizardDraft(prefs);
    expect([reloaded.step1, reloaded.step2]).toEqual([step1, undefined]);
  });

  it('nothing typed is no draft: an empty step 1 leaves nothing to restore or ask about', () => {
    const prefs = new MemoryPreferenceStore();
    const draft = new WizardDraft(prefs);
    draft.open();
    draft.setStep1({ title: '', description: '', genreIds: [] });
    expect([draft.hasTypedDetails, prefs.getString(DRAFT_KEY), new WizardDraft(prefs).isRestored]).toEqual([
      false,
      '',
      false,
    ]);
  });

  it('keeps the main video’s upload across a reload, alone or with typed details, until it is let go', () => {
    const prefs = new MemoryPreferenceStore();
    const draft = new WizardDraft(prefs);
    draft.open();
    const video = { name: 'film.mp4', size: 50, lastModified: 7, url: '/user/uploads/a_b', sent: 20 };
    draft.setVideo(video);
    const reloaded = new WizardDraft(prefs);
    expect([reloaded.video, reloaded.hasTypedDetails, reloaded.hasContent, reloaded.isRestored]).toEqual([
      video,
      false,
      true,
      true,
    ]);
    reloaded.open();
    reloaded.setVideo(undefined);
    expect([prefs.getString(DRAFT_KEY), new WizardDraft(prefs).hasContent]).toEqual(['', false]);
  });

  it.each([
    ['no name', { size: 5, lastModified: 1, sent: 0 }, undefined],
    ['a size that is no whole number', { name: 'a.mp4', size: 1.5, lastModified: 1, sent: 0 }, undefined],
    [
      'more sent than the file holds',
      { name: 'a.mp4', size: 5, lastModified: 1, sent: 9, url: '' },
      { name: 'a.mp4', size: 5, lastModified: 1, sent: 5, url: undefined },
    ],
  ])('reads a stored video with %s as it can', (_case, video, read) => {
    const stored = JSON.stringify({ step1, video });
    expect(new WizardDraft(new MemoryPreferenceStore({ [DRAFT_KEY]: stored })).video).toEqual(read);
  });

  it.each(['not json', '[1,2]', '{"step1":{"title":5,"genreIds":"g1"}}', 'null'])(
    'reads a damaged stored draft %j as nothing typed',
    (stored) => {
      const draft = new WizardDraft(new MemoryPreferenceStore({ [DRAFT_KEY]: stored }));
      expect([draft.hasTypedDetails, draft.isRestored]).toEqual([false, false]);
    },
  );
});

describe('the draft written from a screen’s autorun', () => {
  // The screens' autoruns once stopped hearing changes after the first write, losing genres and cast.
  it('hears every change of what the autorun reads', () => {
    const genreIds = observable.array<string>([]);
    const draft = new WizardDraft(new MemoryPreferenceStore());
    draft.open();
    const stop = autorun(() => draft.setStep1({ title: '', description: '', genreIds: genreIds.slice() }));
    runInAction(() => genreIds.push('a'));
    runInAction(() => genreIds.push('b'));
    stop();
    expect(draft.step1?.genreIds).toEqual(['a', 'b']);
  });
});
