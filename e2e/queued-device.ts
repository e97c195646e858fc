// Prints the store of a device with queued logs, made by the app's own stores against a running
// dev-service, to a file. Usage: tsx e2e/queued-device.ts <service URL> <count> <photo URL> <file>
import { writeFileSync } from 'node:fs';
import { signOutAlways } from '../src/stores/sendQueued';
import { device, signIn, stageLog } from '../src/test/chaos/deviceApp';

async function main(): Promise<void> {
  const [serviceUrl, count, picture, file] = process.argv.slice(2);
  const d = device(serviceUrl);
  const signed = await signIn(d);
  if (!('online' in signed)) throw new Error(`cannot sign in: ${JSON.stringify(signed)}`);
  await new Promise<void>((r) => signOutAlways(d.app.auth, d.app.authToken, r));
  const markers: string[] = [];
  // The photos are the picture the app ships: read like any other, never deleted.
  for (let n = 0; n < Number(count); n++) {
    const made = await stageLog(d, n, n % 3 === 0, () => picture);
    d.app.session.commitSession();
    markers.push(made.marker);
  }
  // The credential value of the sign-in is stored once it is worked out, after the answer.
  await d.app.offlineApi.auth.whenStored();
  writeFileSync(file, JSON.stringify({ keys: d.raw.snapshot(), markers }));
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
