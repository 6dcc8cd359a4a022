// Development page: plays ?src=ADDRESS&kind=network|file|asset in the player component, with
// a small navigation stack of its own for the full-screen page. `hls=js` forces hls.js,
// `hls=native` the browser's own HLS where it has one.

import '@fontsource/source-sans-3/400.css';
import '@fontsource/source-sans-3/700.css';
import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useMemo, useState, type ComponentType } from 'react';
import { createRoot } from 'react-dom/client';
import { MdArrowBack } from 'react-icons/md';
import {
  createWebPlayerPlatform,
  DataSource,
  LumoPlayerController,
  LumoVideoPlayer,
  openLumoFullscreenPage,
  PlayerNavigatorContext,
  Responsive,
  type PlayerNavigator,
  type PlayerPreferences,
  type PlayerRoute,
  type PlayerSlotBuilder,
} from '../src/index';
import './dev.css';

const params = new URLSearchParams(location.search);
const src = params.get('src') ?? '';
const kind = params.get('kind') ?? 'network';
const title = params.get('title') ?? (src.split('/').pop() || 'No source');

class LocalPreferences implements PlayerPreferences {
  getString(key: string) {
    return localStorage.getItem(`player-dev.${key}`);
  }
  async setString(key: string, value: string) {
    localStorage.setItem(`player-dev.${key}`, value);
  }
  async setDouble(key: string, value: number) {
    localStorage.setItem(`player-dev.${key}`, String(value));
  }
}

/** The stack of pages above the development page. */
class DevStack implements PlayerNavigator {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- pages of any parameters
  routes: Array<{ route: PlayerRoute<any>; done: () => void; key: number }> = [];
  private next = 0;

  constructor() {
    makeAutoObservable(this);
  }

  push<P extends object>(route: PlayerRoute<P>): Promise<void> {
    return new Promise((done) => this.routes.push({ route, done, key: this.next++ }));
  }

  back(): void {
    this.routes.pop()?.done();
  }

  /** The system back action, as a phone delivers it to the top page. */
  systemBack(): void {
    const top = this.routes[this.routes.length - 1];
    if (top) top.route.onBack();
  }
}

const stack = new DevStack();
const platform = createWebPlayerPlatform({
  preferences: new LocalPreferences(),
  hls: ({ js: 'hls.js', native: 'native' } as const)[params.get('hls') ?? ''] ?? 'auto',
  log: (line) => console.debug(`[LumoPlayer] ${line}`),
});
// The stream page's sizes (small bottom buttons) unless ?buttons=PERCENT says otherwise.
const buttonPercent = Number(params.get('buttons') ?? 3) || 3;
const controller = new LumoPlayerController(new Responsive({ buttonPercent }), platform, {
  openFullscreenPage: openLumoFullscreenPage,
});
Object.assign(window, { playerController: controller, playerStack: stack });

async function sourceFor(): Promise<DataSource> {
  if (kind === 'asset') return DataSource.asset(src);
  if (kind === 'file') {
    const response = await fetch(src);
    const blob = await response.blob();
    return DataSource.file(new File([blob], src.split('/').pop() || 'video', { type: blob.type }));
  }
  return DataSource.network(src);
}

const header: PlayerSlotBuilder = (navigator, _c, r) => (
  <div className="dev-header">
    <button type="button" className="dev-back" aria-label="Back" onClick={() => navigator?.back()}>
      <MdArrowBack size={24} />
    </button>
    <span className="dev-title" style={{ fontSize: Math.max(14, r.fontSize + 4) }}>
      {title}
    </span>
  </div>
);

const bottomRight: PlayerSlotBuilder = (_n, _c, r) => (
  <span className="dev-kind" style={{ fontSize: r.fontSize }} data-testid="dev-kind">
    {kind}
  </span>
);

const Status = observer(function Status() {
  const [, tick] = useState(0);
  useEffect(() => {
    const id = setInterval(() => tick((n) => n + 1), 250);
    return () => clearInterval(id);
  }, []);
  const bars = platform.systemBars.mode;
  return (
    <dl className="dev-status">
      <dt>Orientations</dt>
      <dd data-testid="dev-orientations">{platform.orientation.allowed.join(',') || 'any'}</dd>
      <dt>System bars</dt>
      <dd data-testid="dev-bars">
        {bars ? (bars.mode === 'manual' ? `manual:${bars.bars.join(',')}` : bars.mode) : 'default'}
      </dd>
      <dt>Full screen</dt>
      <dd data-testid="dev-fullscreen">{controller.fullscreen.isFullscreen ? 'yes' : 'no'}</dd>
      <dt>Pages above</dt>
      <dd data-testid="dev-pages">{stack.routes.length}</dd>
    </dl>
  );
});

const App = observer(function App() {
  useEffect(() => {
    void sourceFor().then((source) => controller.setDataSource(source));
    if (params.get('fullscreen') === '1') controller.goToFullscreen(stack);
  }, []);
  const routes = stack.routes;
  const builders = useMemo(() => ({ header, bottomRight }), []);
  return (
    <PlayerNavigatorContext.Provider value={stack}>
      <main className="dev-page" aria-hidden={routes.length > 0}>
        <div className="dev-box">
          <LumoVideoPlayer controller={controller} header={builders.header} bottomRight={builders.bottomRight} />
        </div>
        <section className="dev-panel">
          <button type="button" className="dev-action" onClick={() => controller.goToFullscreen(stack)}>
            Full screen
          </button>
          <Status />
        </section>
      </main>
      {routes.map(({ route, key }) => {
        const Page = route.component as ComponentType<object>;
        return <Page key={key} {...route.props} />;
      })}
    </PlayerNavigatorContext.Provider>
  );
});

createRoot(document.getElementById('root')!).render(<App />);
