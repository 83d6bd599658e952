import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { startDevServer } from './server';

const port = Number(process.env.PORT ?? '8100');
// Text such as "80a" becomes NaN and is refused here.
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number from 0 to 65535, not ${process.env.PORT}`);
  process.exit(1);
}

if (!existsSync(fileURLToPath(new URL('../dist/index.html', import.meta.url)))) {
  console.warn('The app is not built yet: run npm run build (npm start builds it first).');
}

try {
  const server = await startDevServer({ port, host: '127.0.0.1' });
  console.log(`Local partner server and app: ${server.url}/ (card provider: ${server.cardProviderUrl}/)`);
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // With once, repeating the same signal meets Node's default and ends the process even if closing
  // hangs.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
} catch (error) {
  console.error(`The local partner server could not start on port ${port}: ${(error as Error).message}`);
  process.exit(1);
}
