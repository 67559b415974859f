// Playwright global setup: builds the page that hosts the campus plan for the browser tests.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

export default function buildHarness(): void {
  const ng = join(process.cwd(), 'node_modules', '.bin', 'ng');
  execFileSync(ng, ['run', 'orvane:harness'], { stdio: 'inherit' });
}
