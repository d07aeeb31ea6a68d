// Prints where the packaged Chromium (the @sparticuz/chromium dev dependency) is, unpacked on first
// use: the one the browser tests fall back to on a machine without a system Chromium. CI points
// CHROME_PATH at it to run the journeys there too.
import packaged from '@sparticuz/chromium';

console.log(await packaged.executablePath());
