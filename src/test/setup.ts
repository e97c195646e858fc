import { log } from '../log';

// Keep test output readable; tests read log.lines() instead.
log.setEcho(false);
