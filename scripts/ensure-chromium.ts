// Run before the browser tests: finds the browser, or installs it when this machine can.
import { ensureChromium } from './chromium';

try {
  ensureChromium();
} catch (error) {
  console.error((error as Error).message);
  process.exit(1);
}
