// Checks every screen and overlay a journey reaches with axe-core and measures its controls
// (44 x 44 px at least), and collects what the page's Content-Security-Policy refused, so that a
// journey fails on any of them.
import AxeBuilder from '@axe-core/playwright';
import type { BrowserContext, Page } from '@playwright/test';

export interface A11yFinding {
  /** Which screens and overlays were showing. */
  state: string;
  rule: string;
  help: string;
  targets: string[];
}

/**
 * The page reports each new arrangement of its top screen and overlays (its state) once it has
 * held still for a moment (or kept changing for too long), and the runner checks it once per
 * journey. Overlays are also checked before the journey acts on them (see `install`).
 */
function watchScreens(): void {
  const QUIET_MS = 350;
  const MAX_WAIT_MS = 2000;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let firstChange = 0;
  let last = '';
  const signature = () => {
    const top = document.querySelector('section[data-screen]:not([hidden])')?.getAttribute('data-screen') ?? '';
    const overlays = [...document.querySelectorAll('[data-testid="overlay"]')]
      .map(
        (o) =>
          o.firstElementChild?.getAttribute('data-testid') ?? o.firstElementChild?.getAttribute('role') ?? 'overlay',
      )
      .join('+');
    const busy = document.querySelector('[data-testid="progress"], [data-testid="loading-box"]') ? ' (busy)' : '';
    return `${top}${overlays ? ` > ${overlays}` : ''}${busy}`;
  };
  const report = () => {
    timer = undefined;
    firstChange = 0;
    const now = signature();
    if (now === last || now === '') return;
    last = now;
    (window as unknown as { __peloraScreenShown?: (s: string) => void }).__peloraScreenShown?.(now);
  };
  const changed = () => {
    const now = Date.now();
    if (!firstChange) firstChange = now;
    if (timer) clearTimeout(timer);
    timer = setTimeout(report, now - firstChange > MAX_WAIT_MS ? 0 : QUIET_MS);
  };
  const start = () => {
    new MutationObserver(changed).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['hidden'],
    });
    changed();
  };
  document.addEventListener('securitypolicyviolation', (e) => {
    console.error(
      `CSP refused ${e.violatedDirective}: ${e.blockedURI || '(inline)'} from ${e.sourceFile}:${e.lineNumber}`,
    );
  });
  (window as unknown as { __peloraReportNow?: () => void }).__peloraReportNow = report;
  (window as unknown as { __peloraState?: () => string }).__peloraState = signature;
  if (document.body) start();
  else document.addEventListener('DOMContentLoaded', start);
}

/**
 * Every control a finger can reach on the top screen and the overlays, measured as drawn, that is
 * smaller than 44 x 44 px. Links inside a sentence are exempt: their size is the text's.
 * Runs inside the page, so it names what it found.
 */
export function smallTargets(): string[] {
  const MIN = 44;
  const scopes = [
    ...document.querySelectorAll('section[data-screen]:not([hidden])'),
    ...document.querySelectorAll('[data-testid="overlay"]'),
  ];
  const controls = scopes.flatMap((scope) => [
    ...scope.querySelectorAll<HTMLElement>(
      'button, a[href], [role="button"], [role="option"], [role="checkbox"], [role="switch"], [role="tab"], input[type="checkbox"], input[type="radio"], select',
    ),
  ]);
  const found: string[] = [];
  for (const el of new Set(controls)) {
    if (el.closest('[inert]') && !el.closest('[data-testid="overlay"]')) continue;
    if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
    if (el.tagName === 'A' && el.closest('p, li')) continue;
    // A control whose touch reaches past its text through an absolutely placed pseudo-element
    // (the list's title stretched over its card, "Read more" in a line of text) is measured by
    // that reach: the pseudo-element's insets from the box it is placed in.
    let box: { width: number; height: number } = el.getBoundingClientRect();
    for (const pseudo of ['::before', '::after']) {
      const style = getComputedStyle(el, pseudo);
      if (style.content === 'none' || style.position !== 'absolute') continue;
      const place = getComputedStyle(el).position === 'static' ? el.offsetParent : el;
      const insets = [style.top, style.right, style.bottom, style.left].map((v) => parseFloat(v));
      if (!place || insets.some((v) => Number.isNaN(v))) continue;
      const outer = place.getBoundingClientRect();
      const reach = {
        width: outer.width - insets[1] - insets[3],
        height: outer.height - insets[0] - insets[2],
      };
      box = { width: Math.max(box.width, reach.width), height: Math.max(box.height, reach.height) };
    }
    if (box.width === 0 || box.height === 0) continue;
    // Rounding of fractional layouts (43.99) is no fault.
    if (box.width + 0.5 >= MIN && box.height + 0.5 >= MIN) continue;
    const name =
      el.getAttribute('data-testid') ??
      el.getAttribute('aria-label') ??
      (el.textContent ?? '').trim().slice(0, 30) ??
      el.tagName.toLowerCase();
    found.push(`${el.tagName.toLowerCase()} "${name}" ${Math.round(box.width)}x${Math.round(box.height)}`);
  }
  return found;
}

export class A11yWatch {
  readonly findings: A11yFinding[] = [];
  readonly checked: string[] = [];
  readonly cspRefusals: string[] = [];
  private running: Promise<void> = Promise.resolve();
  private seen = new Set<string>();

  constructor(private readonly context: BrowserContext) {}

  /**
   * Watches every page of the context, those opened later included. An overlay (a dialog, a
   * sheet, a confirmation) may be closed by the journey's next step before a quiet moment comes,
   * so it is also checked before any action or assertion while it shows: Playwright runs locator
   * handlers first, which makes its check follow the journey's steps rather than a timer.
   */
  async install(): Promise<void> {
    const watch = (page: Page) => {
      page.on('console', (message) => {
        const text = message.text();
        if (/Content Security Policy|CSP refused/.test(text)) this.cspRefusals.push(text);
      });
      // The page may close under a pending registration at a journey's end; nothing to watch then.
      page
        .addLocatorHandler(page.getByTestId('overlay').last(), () => this.checkIfNew(page), { noWaitAfter: true })
        .catch(() => {});
    };
    this.context.pages().forEach(watch);
    this.context.on('page', watch);
    await this.context.exposeBinding('__peloraScreenShown', ({ page }) => {
      void this.checkIfNew(page);
    });
    await this.context.addInitScript(watchScreens);
  }

  private checkIfNew(page: Page): Promise<void> {
    // One check at a time: a journey's pages share the findings. A check that broke is reported
    // at the end rather than failing whatever action the journey was about to take.
    this.running = this.running
      .then(() => this.check(page))
      .catch((error) => {
        this.findings.push({ state: 'the watcher', rule: 'error', help: String(error), targets: [] });
      });
    return this.running;
  }

  private async check(page: Page): Promise<void> {
    if (page.isClosed()) return;
    // A document's time origin tells it apart from the next one after a reload or navigation.
    const current = () =>
      page
        .evaluate(() => {
          const state = (window as unknown as { __peloraState?: () => string }).__peloraState?.() ?? '';
          return { state, doc: `${performance.timeOrigin} ${location.href} ${state}` };
        })
        .catch(() => ({ state: '', doc: '' }));
    const before = await current();
    if (before.state === '' || this.seen.has(before.state)) return;
    // Colours are judged at rest: a snackbar fading in or out during the scan would be judged
    // half transparent. While axe runs, animations jump to their end and new transitions take no
    // time; those already running are let finish.
    await page
      .evaluate(() => {
        // A constructed sheet, since the page's policy refuses inline <style> elements.
        const still = new CSSStyleSheet();
        still.replaceSync(
          '*, *::before, *::after { animation-duration: 0s !important; animation-delay: 0s !important; transition-duration: 0s !important; transition-delay: 0s !important; }',
        );
        (window as unknown as { __peloraStill?: CSSStyleSheet }).__peloraStill = still;
        document.adoptedStyleSheets = [...document.adoptedStyleSheets, still];
        return Promise.race([
          Promise.all(
            document
              .getAnimations()
              .filter((a) => a.effect?.getTiming().iterations !== Infinity)
              .map((a) => a.finished.catch(() => undefined)),
          ),
          new Promise((resolve) => setTimeout(resolve, 600)),
        ]);
      })
      .catch(() => {});
    const settled = await current();
    const state = settled.state;
    let results;
    try {
      if (state === '' || this.seen.has(state)) return;
      // In one pass inside the page: the default finishes each run in a fresh page of its own,
      // which on a busy machine costs more than the scan and holds up the journey's next step.
      results = await new AxeBuilder({ page }).setLegacyMode().analyze();
    } catch (error) {
      // The page moved on (a reload, a navigation, the journey's end) while axe ran: that state is
      // gone, and is checked when it shows again.
      if ((await current()).doc !== settled.doc) return;
      throw error;
    } finally {
      await page
        .evaluate(() => {
          const still = (window as unknown as { __peloraStill?: CSSStyleSheet }).__peloraStill;
          document.adoptedStyleSheets = document.adoptedStyleSheets.filter((sheet) => sheet !== still);
        })
        .catch(() => {});
    }
    const small = await page.evaluate(smallTargets).catch(() => [] as string[]);
    // Results taken across a change of document or state describe neither.
    if ((await current()).doc !== settled.doc) return;
    this.seen.add(state);
    this.checked.push(state);
    if (small.length > 0) {
      this.findings.push({
        state,
        rule: 'touch-target-44',
        help: 'Every control takes a touch of at least 44 x 44 CSS px',
        targets: small,
      });
    }
    for (const v of results.violations) {
      this.findings.push({
        state,
        rule: v.id,
        help: v.help,
        targets: v.nodes
          .slice(0, 5)
          .map(
            (n) =>
              `${n.target.join(' ')}${n.failureSummary ? ` (${n.failureSummary.split('\n').slice(1).join(' ').trim()})` : ''}`,
          ),
      });
    }
  }

  /** Checks whatever shows now on each open page, then waits for every check queued so far. */
  async settle(): Promise<void> {
    for (const page of this.context.pages()) await this.checkIfNew(page);
    await this.running;
  }

  report(): string {
    const lines = this.findings.map((f) => `  [${f.state}] ${f.rule}: ${f.help}\n      ${f.targets.join('\n      ')}`);
    const csp = this.cspRefusals.map((t) => `  CSP: ${t}`);
    return [...lines, ...csp].join('\n');
  }
}
