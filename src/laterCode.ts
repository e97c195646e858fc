import { loadOnce } from './loadOnce';
import { datesCode } from './i18n/laterDates';
import { sendingCode } from './offline/CachedApiEndpoint';
import { numbersCode } from './server/Api';
import { listsCode } from './offline/OfflineApi';
import { sessionCode } from './storage/StagingSession';
import { signInCode } from './stores/Auth';
import { namesCode } from './stores/TranslationStore';
import { newTripCode } from './stores/TripStore';

/** The classes of the app objects built on first use. */
export type LaterCode = typeof import('./later');

// With the code that the screens using these objects need besides: the staging session's, the
// sending run's records, the sign-in, the reference lists and their names, the date forms, the
// making of a trip and the emergency numbers' requests.
const code = loadOnce(() =>
  Promise.all([
    import('./later'),
    sessionCode.load(),
    sendingCode.load(),
    signInCode.load(),
    listsCode.load(),
    datesCode.load(),
    namesCode.load(),
    newTripCode.load(),
    numbersCode.load(),
  ]).then(([later]) => later),
);

/** Fetches the code of the app objects built on first use; a failed fetch is tried again. */
export function loadLaterCode(): Promise<LaterCode> {
  return code.load();
}

/**
 * That code, for building an object on first use. Every screen that uses such an object waits for
 * the code before it is drawn, so this only throws for a use outside those screens.
 */
export function laterCode(): LaterCode {
  return code.now();
}
