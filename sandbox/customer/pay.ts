// The customer's pay page behind a Receipt QR code: "/site/pages/pay/pay?id=ACCOUNT". The customer
// types the amount (and, if they like, the points they pay with) and presses "支付". Anyone may pay,
// and each payment is a ledger row, a push notice and a speech token: in production mode payments
// are counted per address, per range and overall (dev and test pay as often as the tests like).
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ApiContext } from '../api/context.ts';
import { RuleError } from '../domain/errors.ts';
import { MINUTE_MS } from '../domain/time.ts';
import { WindowLimiter, type WindowLimits } from '../domain/window-limiter.ts';
import { centsToText } from '../../contract/money.ts';
import { shopIdOfAccount, shopProfile } from '../domain/shops.ts';
import { readPayment } from './amounts.ts';
import { collectPayment } from './collect.ts';
import { isSameOrigin } from './fields.ts';
import { escapeHtml, notice, page, sendPage } from './page.ts';

export const PAY_PATH = '/site/pages/pay/pay';
/** A till's customers behind one address pay often, but not twenty times a minute. */
export const PAY_LIMITS: WindowLimits = { windowMs: MINUTE_MS, perClient: 20, perRange: 100, overall: 1_000 };

type Fields = Record<string, unknown>;

/**
 * Anything but a string, such as a JSON number or a repeated query key, reads as an empty string.
 */
const field = (fields: Fields, name: string) => (typeof fields[name] === 'string' ? fields[name].trim() : '');

/**
 * The title takes shopName raw because page escapes it; the body has to escape each value here.
 */
function payForm(account: string, shopName: string, values: { amount: string; points: string }, problem: string): string {
  return page(
    `向${shopName}付款`,
    `<h1>向商家付款</h1>
<div class="card"><div class="muted">收款商家</div><div class="shop-name">${escapeHtml(shopName)}</div>
<div class="muted">收款码 NO.${escapeHtml(account)}</div></div>
${notice(problem, 'error')}
<form class="card" method="post" action="${PAY_PATH}">
<input type="hidden" name="id" value="${escapeHtml(account)}">
<label for="amount">金额（元）</label>
<input id="amount" name="amount" inputmode="decimal" autocomplete="off" placeholder="0.00" value="${escapeHtml(values.amount)}" required>
<label for="points">使用积分（选填，100积分=1元）</label>
<input id="points" name="points" inputmode="numeric" autocomplete="off" placeholder="0" value="${escapeHtml(values.points)}">
<button type="submit">支付</button>
</form>`,
  );
}

function message(reply: FastifyReply, status: number, title: string, text: string) {
  return sendPage(reply, page(title, `<h1>${escapeHtml(title)}</h1>${notice(text)}`), status);
}

export function registerPayPage(scope: FastifyInstance, context: ApiContext): void {
  const shopOf = (account: string) => (account ? shopIdOfAccount(context.db, account) : null);
  const known = (account: string) => !!context.db.prepare('SELECT 1 FROM collection_codes WHERE account = ?').get(account);
  const payments = context.settings.mode === 'production' ? new WindowLimiter(PAY_LIMITS) : null;

  scope.get(PAY_PATH, (request, reply) => {
    const account = field(request.query as Fields, 'id');
    if (!account || !known(account)) return message(reply, 404, '收款码无效', '未找到该收款码，请向商家确认。');
    const shopId = shopOf(account);
    if (shopId === null) return message(reply, 200, '收款码未启用', '该收款码尚未绑定商家，暂不能付款。');
    return sendPage(reply, payForm(account, shopProfile(context.db, shopId).traderName, { amount: '', points: '' }, ''));
  });

  scope.post(PAY_PATH, async (request, reply) => {
    if (!isSameOrigin(request)) return message(reply, 403, '无法付款', '请从收款码页面付款。');
    const fields = (request.body ?? {}) as Fields;
    const account = field(fields, 'id');
    const shopId = shopOf(account);
    if (shopId === null) return message(reply, 404, '收款码无效', '未找到该收款码，请向商家确认。');
    const shopName = shopProfile(context.db, shopId).traderName;
    const values = { amount: field(fields, 'amount'), points: field(fields, 'points') };
    // The form comes back as typed, so that the customer can pay a little later.
    if (payments?.take(request.ip)) return sendPage(reply, payForm(account, shopName, values, '付款过于频繁，请稍后再试'), 429);
    try {
      const { cashCents, points } = readPayment(values.amount, values.points);
      const receipt = await collectPayment(scope, context, shopId, cashCents, points, '扫码顾客');
      return sendPage(
        reply,
        page(
          '支付成功',
          `<h1>支付成功</h1><div class="card"><div class="muted">${escapeHtml(shopName)}</div>
<div class="amount">￥${escapeHtml(centsToText(cashCents))}</div>
${points > 0 ? `<div>积分支付 ${escapeHtml(String(points))}</div>` : ''}
<div class="muted">订单号 ${escapeHtml(receipt.orderId)}</div></div>
<a href="${PAY_PATH}?id=${encodeURIComponent(account)}">再付一笔</a>`,
        ),
      );
    } catch (error) {
      if (!(error instanceof RuleError)) throw error;
      return sendPage(reply, payForm(account, shopName, values, error.message), 400);
    }
  });
}
