import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigator, route, SNACKBAR_MS } from './navigation';

const A = () => null;
const B = () => null;
const C = () => null;
const names = (n: Navigator) => n.stack.map((e) => e.route.name);

describe('Navigator', () => {
  afterEach(() => vi.useRealTimers());

  it('pushes, replaces and clears the stack', () => {
    const nav = new Navigator(route(A, {}, 'A'));
    nav.push(route(B, { id: 1 }, 'B'));
    expect(names(nav)).toEqual(['A', 'B']);
    nav.replace(route(C, {}, 'C'));
    expect(names(nav)).toEqual(['A', 'C']);
    nav.offAll(route(B, { id: 2 }, 'B'));
    expect(names(nav)).toEqual(['B']);
    expect(nav.top?.route.props).toEqual({ id: 2 });
  });

  it('keeps the screens beneath intact, so going back shows the same entry', () => {
    const nav = new Navigator(route(A, {}, 'A'));
    const below = nav.top;
    nav.push(route(B, {}, 'B'));
    nav.back();
    expect(nav.top).toBe(below);
  });

  it('closes the top overlay before popping a screen', () => {
    const nav = new Navigator(route(A, {}, 'A'));
    nav.push(route(B, {}, 'B'));
    const closed: string[] = [];
    nav.showOverlay({ render: () => null, barrierDismissible: true, placement: 'center', onClosed: () => closed.push('first') });
    nav.showOverlay({ render: () => null, barrierDismissible: true, placement: 'bottom', onClosed: () => closed.push('second') });
    expect(nav.back()).toBe(true);
    expect(closed).toEqual(['second']);
    expect(names(nav)).toEqual(['A', 'B']);
    nav.back();
    nav.back();
    expect(closed).toEqual(['second', 'first']);
    expect(names(nav)).toEqual(['A']);
  });

  it('reports that nothing was left to close on the bottom screen', () => {
    const nav = new Navigator(route(A, {}, 'A'));
    expect(nav.back()).toBe(false);
    expect(names(nav)).toEqual(['A']);
  });

  it('closes open overlays when the stack is cleared', () => {
    const nav = new Navigator(route(A, {}, 'A'));
    let closed = false;
    nav.showOverlay({ render: () => null, barrierDismissible: true, placement: 'center', onClosed: () => (closed = true) });
    nav.offAll(route(C, {}, 'C'));
    expect(closed).toBe(true);
    expect(nav.overlays).toEqual([]);
  });

  it('dismisses a snackbar after its display time', () => {
    vi.useFakeTimers();
    const nav = new Navigator(route(A, {}, 'A'));
    nav.showSnackbar('Error', 'Try again', 'error');
    nav.showSnackbar('Second', '', 'otpError');
    expect(nav.snackbars.map((s) => s.title)).toEqual(['Error', 'Second']);
    vi.advanceTimersByTime(SNACKBAR_MS);
    expect(nav.snackbars).toEqual([]);
  });

  it('lets a screen answer the system back itself, and tells each screen when it leaves', () => {
    const nav = new Navigator(route(A, {}, 'A'));
    const left: string[] = [];
    const answered: string[] = [];
    nav.push({ ...route(B, {}, 'B'), onRemoved: () => left.push('B') });
    nav.push({ ...route(C, {}, 'C'), onBack: () => answered.push('C'), onRemoved: () => left.push('C') });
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
