/**
 * The browser benchmarks on one pair of web exports and one Chromium: the first load against the
 * blank baseline, then the answer stream against a bare page.
 *
 *   npm run bench
 */
import { benchAnswerStream } from './answerStream';
import { exportBuilds, launchChromium } from './webHarness';
import { benchWebLoad } from './webLoad';

async function main() {
  const builds = exportBuilds();
  const browser = await launchChromium();
  try {
    await benchWebLoad(builds, browser);
    await benchAnswerStream(builds.app, browser);
  } finally {
    await browser.close();
    builds.cleanup();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
