import { configure } from '@testing-library/dom';
import { log } from '../log';
// Screens drawn on their own get every icon, as the app's loader gives them before drawing.
import '../components/ui/moreIcons';

// Keep test output readable; tests read log.lines() instead.
log.setEcho(false);

// Screens whose code is fetched on first use can take over a second to appear while the machine
// runs the browser tests beside the unit tests; waiting longer changes no assertion.
configure({ asyncUtilTimeout: 5000 });

// The sending run's code is fetched just after the first paint, as the app does; tests of a run
// asked for before it arrives start from a fresh module graph of their own.
await (await import('../offline/CachedApiEndpoint')).sendingCode.load();
await (await import('../storage/StagingSession')).sessionCode.load();
await (await import('../server/Ajax')).requestCode.load();
await (await import('../stores/Auth')).signInCode.load();
await (await import('../offline/OfflineApi')).listsCode.load();
await (await import('../stores/TranslationStore')).namesCode.load();
await (await import('../stores/TripStore')).newTripCode.load();
await (await import('../server/Api')).numbersCode.load();
