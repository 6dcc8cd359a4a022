import fp from 'fastify-plugin';
import type { MediaStore } from '../services/media_store.js';
import { timedQueue } from '../services/metrics.js';
import { PaymentsService } from '../services/payments.js';
import { type TranscodeSettings, TranscodeWorker } from '../services/transcode_worker.js';

declare module 'fastify' {
  interface FastifyInstance {
    transcoder: TranscodeWorker;
  }
}

/** The in-process transcoding worker: it starts with the server and stops its ffmpeg when the server closes. */
export default fp<{
  mediaRoot: string;
  streamsRoot: string;
  media: MediaStore;
  settings: TranscodeSettings;
  enabled: boolean;
}>(
  async (app, opts) => {
    const worker = new TranscodeWorker({
      queue: timedQueue(app.repos.jobs, app.metrics, opts.media),
      submissions: app.repos.submissions,
      subtitles: app.repos.subtitles,
      mediaRoot: opts.mediaRoot,
      streamsRoot: opts.streamsRoot,
      media: opts.media,
      settings: opts.settings,
      log: (message, err) => app.log.warn({ err }, message),
      onFatal: (err) => app.log.error({ err }, 'transcoding stopped: its database is gone'),
      processingFailed: (tx, id, failure) => new PaymentsService(app.db, '').processingFailedIn(tx, id, failure),
    });
    app.decorate('transcoder', worker);
    if (!opts.enabled) return;
    app.addHook('onReady', async () => worker.start());
    app.addHook('onClose', async () => worker.stop());
  },
  { name: 'transcoding', dependencies: ['database', 'metrics'] },
);
