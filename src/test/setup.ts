import { configure } from '@testing-library/dom';
import { log } from '../log';
// Screens drawn on their own get every icon, as the app's loader gives them before drawing.
import '../components/ui/moreIcons';

// Keep test output readable; tests read log.lines() instead.
log.setEcho(false);

// Screens whose code is fetched on first use can take over a second to appear while the machine
// runs the browser tests beside the unit tests; waiting longer changes no assertion.
configure({ asyncUtilTimeout: 5000 });
