import { log } from '../log';
// Screens drawn on their own get every icon, as the app's loader gives them before drawing.
import '../components/ui/moreIcons';

// Keep test output readable; tests read log.lines() instead.
log.setEcho(false);
