// The development loop, `npm run dev`: the app is rebuilt on every change of its
// sources or deployment settings while the local partner server serves it; reload
// the page to see a change. The server comes up once the first build has ended,
// failed or not, so that a fix rebuilds and serves without a restart.
import { build, type Rolldown } from 'vite';

const watcher = (await build({ build: { watch: {} } })) as Rolldown.RolldownWatcher;
await new Promise<void>((firstBuild) => {
  watcher.on('event', (event) => {
    if (event.code === 'END' || event.code === 'ERROR') firstBuild();
  });
});
// The server's own start: its port (PORT), its address line and a clean stop on Ctrl-C.
await import('../dev-server/main');
