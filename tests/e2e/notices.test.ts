// What a payment shows where it cannot be heard: on an Android phone whose voices both fail, the
// voice line keeps every unheard payment until the merchant has seen it; in an iPhone's Safari,
// which has no notifications, the payment is shown inside the page.
import { describe, expect, it } from 'vitest';
import { baseUrl, look, openApp, topScreen, useBrowser, useOwnBrowser } from './browser';
import { DEMO_PHONE, shopPhone } from './phone-payments';

useBrowser();

const payNow = (amount: string) =>
  fetch(`${baseUrl()}/__sandbox/pay`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: DEMO_PHONE, amount }),
  });

/** The phone's own voice fails at once, as where it has no Chinese voice. */
function noDeviceVoice(): void {
  speechSynthesis.speak = (utterance) => setTimeout(() => utterance.onerror?.(new SpeechSynthesisErrorEvent('error', { utterance, error: 'synthesis-unavailable' })));
}

describe('payments neither voice could speak', () => {
  const autoplay = useOwnBrowser(['--autoplay-policy=no-user-gesture-required']);

  it('stay on the voice line, each of them, until a tap on it opens the transaction details', async () => {
    const { context, page } = await shopPhone(autoplay());
    await context.addInitScript(noDeviceVoice);
    await page.route('**/tts/text2audio**', (route) => route.fulfill({ status: 503, contentType: 'application/json', body: '{"err_no":500}' }));
    const stream = page.waitForRequest((request) => request.url().includes('/push/stream'));
    await openApp(page, '#/pages/home/home');
    await stream;
    await payNow('5.01');
    await payNow('5.02');
    const line = page.getByText('未能播报2笔：Tavoro收款5.01元；Tavoro收款5.02元');
    await line.waitFor({ timeout: 30_000 });
    await look(page, 'home-voice-unheard');

    await page.getByRole('button', { name: '查看' }).click();
    await page.waitForFunction(() => location.hash.startsWith('#/pages/detailed/detailed'));
    await page.goBack();
    await topScreen(page).getByText('收款语音播报已开启').waitFor();
    expect(await page.getByText('未能播报').count()).toBe(0);
    await context.close();
  });
});

describe('an iPhone browser', () => {
  const IPHONE_SAFARI = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';

  it('shows a payment inside the page, title and content, and lets it go after a few seconds', async () => {
    const { context, page } = await shopPhone(undefined, { userAgent: IPHONE_SAFARI });
    // Safari outside an app added to the home screen has no notification interface at all.
    await context.addInitScript(() => Reflect.deleteProperty(window, 'Notification'));
    const stream = page.waitForRequest((request) => request.url().includes('/push/stream'));
    await openApp(page, '#/pages/home/home');
    await stream;
    await payNow('8.80');
    const notice = page.locator('.page-notice', { hasText: 'Tavoro收款8.80元' });
    await notice.waitFor();
    await look(page, 'home-page-notice');
    await notice.waitFor({ state: 'detached', timeout: 10_000 });
    await context.close();
  });
});
