// Checks every screen and overlay a journey reaches with axe-core, and collects what the page's
// Content-Security-Policy refused, so that a journey fails on either.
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
 * The page reports each new arrangement of its top screen and overlays once it has held still
 * for a moment (or kept changing for too long), and the runner checks it once per journey.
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
  if (document.body) start();
  else document.addEventListener('DOMContentLoaded', start);
}

export class A11yWatch {
  readonly findings: A11yFinding[] = [];
  readonly checked: string[] = [];
  readonly cspRefusals: string[] = [];
  private running: Promise<void> = Promise.resolve();
  private seen = new Set<string>();

  constructor(private readonly context: BrowserContext) {}

  /** Watches every page of the context, those opened later included. */
  async install(): Promise<void> {
    const listen = (page: Page) =>
      page.on('console', (message) => {
        const text = message.text();
        if (/Content Security Policy|CSP refused/.test(text)) this.cspRefusals.push(text);
      });
    this.context.pages().forEach(listen);
    this.context.on('page', listen);
    await this.context.exposeBinding('__peloraScreenShown', ({ page }, state: string) => this.queue(page, state));
    await this.context.addInitScript(watchScreens);
  }

  private queue(page: Page, state: string): void {
    if (this.seen.has(state)) return;
    this.seen.add(state);
    this.running = this.running.then(() => this.check(page, state));
  }

  private async check(page: Page, state: string): Promise<void> {
    if (page.isClosed()) return;
    let results;
    try {
      // Colours are judged as drawn: let entrance animations (a sheet rising, a fade) finish.
      await page.evaluate(() =>
        Promise.race([
          Promise.all(
            document
              .getAnimations()
              .filter((a) => a.effect?.getTiming().iterations !== Infinity)
              .map((a) => a.finished.catch(() => undefined)),
          ),
          new Promise((resolve) => setTimeout(resolve, 1500)),
        ]),
      );
      results = await new AxeBuilder({ page }).analyze();
    } catch (error) {
      // The page went away (a reload or the journey's end) while axe ran: that state is gone too.
      if (/closed|destroyed|navigat|Target|Test ended|Execution context/i.test(String(error))) return;
      throw error;
    }
    this.checked.push(state);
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
    for (const page of this.context.pages()) {
      await page
        .evaluate(() => (window as unknown as { __peloraReportNow?: () => void }).__peloraReportNow?.())
        .catch(() => {});
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
    await this.running;
  }

  report(): string {
    const lines = this.findings.map((f) => `  [${f.state}] ${f.rule}: ${f.help}\n      ${f.targets.join('\n      ')}`);
    const csp = this.cspRefusals.map((t) => `  CSP: ${t}`);
    return [...lines, ...csp].join('\n');
  }
}
