/** `npm run dev-service`: the local stand-in for the Haulguard service, bucket and map services. */
import { startDevService } from './server';

const port =
  process.env.PORT === undefined || process.env.PORT === '' ? 8787 : Number(process.env.PORT);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`dev-service: PORT must be a port number, not "${process.env.PORT}"`);
  process.exit(2);
}

startDevService({ port }).then(
  (running) => {
    console.log(`dev-service listening on ${running.url}`);
    const stop = () => void running.close().then(() => process.exit(0));
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
  },
  (e: Error) => {
    console.error(`dev-service: cannot start: ${e.message}`);
    process.exit(1);
  },
);
