import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigator, SNACKBAR_MS, type AnyRoute } from './navigation';

// Routes by name only, as controllers open them; the view looks the page up in the route table.
const route = (name: string, props: object = {}): AnyRoute => ({ name, props });
const names = (n: Navigator) => n.stack.map((e) => e.route.name);

describe('Navigator', () => {
  afterEach(() => vi.useRealTimers());

  it('pushes, replaces and clears the stack', () => {
    const nav = new Navigator(route('A', {}));
    nav.push(route('B', { id: 1 }));
    expect(names(nav)).toEqual(['A', 'B']);
    nav.replace(route('C', {}));
    expect(names(nav)).toEqual(['A', 'C']);
    nav.offAll(route('B', { id: 2 }));
    expect(names(nav)).toEqual(['B']);
    expect(nav.top?.route.props).toEqual({ id: 2 });
  });

  it.each<[string, (nav: Navigator) => void]>([
    ['push', (nav) => nav.push(route('B'))],
    ['replace', (nav) => nav.replace(route('C'))],
    ['offAll', (nav) => nav.offAll(route('C'))],
    ['back', (nav) => nav.back()],
    ['remove', (nav) => nav.remove(nav.top!.key)],
    ['removeFrom', (nav) => nav.removeFrom(nav.top!.key)],
    ['showOverlay', (nav) => nav.showOverlay({ render: () => null, barrierDismissible: true, placement: 'center' })],
    ['showSnackbar', (nav) => nav.showSnackbar('t', 'm', 'error')],
  ])('tells its view of every change: %s', (_, change) => {
    const nav = new Navigator(route('A'));
    nav.push(route('B'));
    const before = nav.changes.version();
    const heard = vi.fn();
    const stop = nav.changes.subscribe(heard);
    change(nav);
    expect(heard).toHaveBeenCalled();
    expect(nav.changes.version()).toBeGreaterThan(before);
    const calls = heard.mock.calls.length;
    stop();
    nav.push(route('D'));
    expect(heard).toHaveBeenCalledTimes(calls);
  });

  it('keeps the screens beneath intact, so going back shows the same entry', () => {
    const nav = new Navigator(route('A', {}));
    const below = nav.top;
    nav.push(route('B', {}));
    nav.back();
    expect(nav.top).toBe(below);
  });

  it('closes the top overlay before popping a screen', () => {
    const nav = new Navigator(route('A', {}));
    nav.push(route('B', {}));
    const closed: string[] = [];
    nav.showOverlay({
      render: () => null,
      barrierDismissible: true,
      placement: 'center',
      onClosed: () => closed.push('first'),
    });
    nav.showOverlay({
      render: () => null,
      barrierDismissible: true,
      placement: 'bottom',
      onClosed: () => closed.push('second'),
    });
    expect(nav.back()).toBe(true);
    expect(closed).toEqual(['second']);
    expect(names(nav)).toEqual(['A', 'B']);
    nav.back();
    nav.back();
    expect(closed).toEqual(['second', 'first']);
    expect(names(nav)).toEqual(['A']);
  });

  it('reports that nothing was left to close on the bottom screen', () => {
    const nav = new Navigator(route('A', {}));
    expect(nav.back()).toBe(false);
    expect(names(nav)).toEqual(['A']);
  });

  it('closes open overlays when the stack is cleared', () => {
    const nav = new Navigator(route('A', {}));
    let closed = false;
    nav.showOverlay({
      render: () => null,
      barrierDismissible: true,
      placement: 'center',
      onClosed: () => (closed = true),
    });
    nav.offAll(route('C', {}));
    expect(closed).toBe(true);
    expect(nav.overlays).toEqual([]);
  });

  it('dismisses a snackbar after its display time', () => {
    vi.useFakeTimers();
    const nav = new Navigator(route('A', {}));
    nav.showSnackbar('Error', 'Try again', 'error');
    nav.showSnackbar('Second', '', 'otpError');
    expect(nav.snackbars.map((s) => s.title)).toEqual(['Error', 'Second']);
    vi.advanceTimersByTime(SNACKBAR_MS);
    expect(nav.snackbars).toEqual([]);
  });

  it('lets a screen answer the system back itself, and tells each screen when it leaves', () => {
    const nav = new Navigator(route('A'));
    const left: string[] = [];
    const answered: string[] = [];
    nav.push({ ...route('B'), onRemoved: () => left.push('B') });
    nav.push({ ...route('C'), onBack: () => answered.push('C'), onRemoved: () => left.push('C') });
    nav.showOverlay({ render: () => null, barrierDismissible: true, placement: 'bottom' });
    nav.systemBack(); // the sheet first
    nav.systemBack();
    expect([answered, names(nav)]).toEqual([['C'], ['A', 'B', 'C']]);
    nav.removeFrom(nav.stack[1].key);
    expect([left, names(nav)]).toEqual([['C', 'B'], ['A']]);
    nav.removeFrom(nav.stack[0].key);
    expect(names(nav)).toEqual(['A']);
  });
});

describe('a screen that asks before it is left', () => {
  it('answers going back itself while guarded, and is popped again once the guard is gone', () => {
    const nav = new Navigator({ name: 'list', props: {} });
    nav.push({ name: 'step1', props: {} });
    let asked = 0;
    const unguard = nav.guardBack(nav.top!.key, () => {
      asked += 1;
      return true;
    });
    expect(nav.back()).toBe(true);
    expect([nav.stack.length, asked]).toEqual([2, 1]);
    // An overlay still closes first, without asking.
    nav.showOverlay({ render: () => null, barrierDismissible: true, placement: 'center' });
    nav.back();
    expect(asked).toBe(1);
    unguard();
    nav.back();
    expect(nav.stack.map((e) => e.route.name)).toEqual(['list']);
  });
});
