// The sandbox control page "/__sandbox" (dev and test mode only) and the JSON endpoints behind its
// forms, which the browser tests drive directly: a payment, a push notice by hand, a message, a new
// or no app version, and a reset of all data. In test mode "/__sandbox/sms?phone=" also tells the last SMS code of a phone,
// and "/__sandbox/session" signs a phone's shop in for the browser journeys. Only this machine's own
// host names are answered, a post from another site's page is refused, and the page's forms carry a
// token that only the page itself knows.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ApiContext } from '../api/context.ts';
import { resetSandbox } from '../api/reset.ts';
import type { ShopRow } from '../db/rows.ts';
import { DEMO_PHONE } from '../db/seed.ts';
import { RuleError, ensure } from '../domain/errors.ts';
import { postMessage } from '../domain/messages.ts';
import { createSession } from '../domain/sessions.ts';
import { centsToText } from '../../contract/money.ts';
import { collectionAccount, findShopIdByPhone, shopIdOfAccount } from '../domain/shops.ts';
import { INSTALLED_VERSION, PhoneType, clearVersion, publishVersion, readVersion } from '../domain/versions.ts';
import { readPayment } from './amounts.ts';
import { CODES_PATH } from './codes.ts';
import { PAYMENT_TITLE, collectPayment, pushNotice } from './collect.ts';
import { refuseUnknownHosts, servedHostnames } from '../services/hosts.ts';
import { randomToken, sameSecret } from '../services/tokens.ts';
import { isFormPost, isJsonPost, isSameOrigin, truthy } from './fields.ts';
import { escapeHtml, notice, page, sendPage } from './page.ts';
import { PAY_PATH } from './pay.ts';

export const CONTROL_PATH = '/__sandbox';
const CONTROL_BODY_BYTES = 64 * 1024;

type Fields = Record<string, unknown>;

const field = (fields: Fields, name: string) => {
  const value = fields[name];
  return typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';
};

/** A form post goes back to the page with a notice; a JSON post gets the JSON. */
function answer(request: FastifyRequest, reply: FastifyReply, done: string, json: unknown) {
  if (isFormPost(request)) return reply.redirect(`${CONTROL_PATH}?notice=${encodeURIComponent(done)}`, 303);
  return reply.send(json);
}

function refuse(request: FastifyRequest, reply: FastifyReply, status: number, message: string) {
  if (isFormPost(request)) return reply.redirect(`${CONTROL_PATH}?error=${encodeURIComponent(message)}`, 303);
  return reply.code(status).send({ error: { code: status, message } });
}

/** The shop of a phone or of a collection account; the demo shop when neither is given. */
function shopOf(db: ApiContext['db'], fields: Fields): number {
  const account = field(fields, 'account');
  if (account) {
    const shopId = shopIdOfAccount(db, account);
    ensure(shopId !== null, '该收款码未绑定店铺', 404);
    return shopId;
  }
  const shopId = findShopIdByPhone(db, field(fields, 'phone') || DEMO_PHONE);
  ensure(shopId !== null, '没有该手机号的店铺', 404);
  return shopId;
}

const RESET_CONFIRM_SCRIPT =
  "document.getElementById('reset').addEventListener('submit',function(e){if(!confirm('确定重置全部数据？所有登录将失效。'))e.preventDefault()})";

function controlPage(context: ApiContext, query: Fields, formToken: string): string {
  const { db } = context;
  const shops = db.prepare<[], Pick<ShopRow, 'id' | 'phone' | 'trader_name'>>('SELECT id, phone, trader_name FROM shops ORDER BY id').all();
  const options = shops
    .map((shop) => {
      const account = collectionAccount(db, shop.id);
      const label = `${shop.trader_name}（${shop.phone}${account ? `，收款码 ${account}` : '，未绑定收款码'}）`;
      return `<option value="${escapeHtml(shop.phone)}">${escapeHtml(label)}</option>`;
    })
    .join('');
  const version = readVersion(db, PhoneType.android);
  const versionText =
    version.config_name <= INSTALLED_VERSION
      ? `无更新（${version.config_name}）`
      : `${version.config_name}（${version.config_type === 'Y' ? '强制更新' : '可选更新'}）`;
  const demoAccount = shops[0] ? collectionAccount(db, shops[0].id) : '';
  const token = `<input type="hidden" name="csrf" value="${escapeHtml(formToken)}">`;
  return page(
    'Tavoro 沙箱控制台',
    `<h1>Tavoro 沙箱控制台</h1>
${notice(field(query, 'notice'), 'ok')}${notice(field(query, 'error'), 'error')}
<p class="muted">短信验证码打印在沙箱的控制台中（<code>[sms] 手机号 → 验证码</code>）。
<a href="${CODES_PATH}">可绑定的收款码与设备码</a>${demoAccount ? ` · <a href="${PAY_PATH}?id=${encodeURIComponent(demoAccount)}">示范店付款页</a>` : ''}</p>

<form class="card" method="post" action="${CONTROL_PATH}/pay">${token}
<h2>模拟顾客付款</h2>
<label for="pay-phone">店铺</label><select id="pay-phone" name="phone">${options}</select>
<div class="row"><div><label for="pay-amount">金额（元）</label><input id="pay-amount" name="amount" inputmode="decimal" value="12.50"></div>
<div><label for="pay-points">积分（选填）</label><input id="pay-points" name="points" inputmode="numeric"></div></div>
<button type="submit">付款并推送收款播报</button>
</form>

<form class="card" method="post" action="${CONTROL_PATH}/push">${token}
<h2>推送收款播报</h2><p class="muted">只推送到手机（语音播报），不记账。</p>
<label for="push-phone">店铺</label><select id="push-phone" name="phone">${options}</select>
<label for="push-title">标题</label><input id="push-title" name="title" value="${escapeHtml(PAYMENT_TITLE)}" maxlength="64">
<label for="push-content">播报内容</label><input id="push-content" name="content" value="Tavoro收款8.88元" maxlength="200">
<button type="submit">推送</button>
</form>

<form class="card" method="post" action="${CONTROL_PATH}/message">${token}
<h2>发送消息</h2>
<label for="message-phone">店铺</label><select id="message-phone" name="phone">${options}</select>
<label for="message-title">标题</label><input id="message-title" name="title" value="平台通知" maxlength="64">
<label for="message-content">内容（HTML）</label><textarea id="message-content" name="content" maxlength="5000">&lt;p&gt;这是一条来自沙箱控制台的&lt;b&gt;测试消息&lt;/b&gt;。&lt;/p&gt;</textarea>
<button type="submit">发送</button>
</form>

<div class="card"><h2>应用版本</h2>
<p>当前发布：${escapeHtml(versionText)}</p>
<form method="post" action="${CONTROL_PATH}/version">${token}<input type="hidden" name="force" value="0"><button type="submit">发布可选更新</button></form>
<form method="post" action="${CONTROL_PATH}/version">${token}<input type="hidden" name="force" value="1"><button type="submit">发布强制更新</button></form>
<form method="post" action="${CONTROL_PATH}/version/clear">${token}<button class="plain" type="submit">清除新版本（无更新）</button></form>
</div>

<form class="card" id="reset" method="post" action="${CONTROL_PATH}/reset">${token}
<h2>重置数据</h2><p class="muted">重新生成示范数据，所有登录失效，收款码与设备绑定恢复初始状态。</p>
<button type="submit">重置沙箱数据</button>
</form>
<script>${RESET_CONFIRM_SCRIPT}</script>`,
  );
}

export function registerControl(scope: FastifyInstance, context: ApiContext): void {
  const { db, settings, sms } = context;
  if (settings.mode === 'production') return;
  // Lives as long as this process: a page from before a restart asks for a reload.
  const formToken = randomToken(24);

  refuseUnknownHosts(scope, servedHostnames(settings.hosts));
  // A message may be 5000 characters of HTML, more than the API's bodies ever are.
  scope.addHook('onRoute', (route) => {
    route.bodyLimit ??= CONTROL_BODY_BYTES;
  });
  scope.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'POST' && request.method !== 'DELETE') return;
    if (!isSameOrigin(request)) return reply.code(403).send({ error: { code: 403, message: '拒绝跨站请求' } });
    // Only the page's forms and JSON: a plain-text post is what another site's page can send unasked.
    if (request.headers['content-type'] !== undefined && !isFormPost(request) && !isJsonPost(request)) {
      return reply.code(415).send({ error: { code: 415, message: '请发送 JSON 对象或表单' } });
    }
  });
  scope.addHook('preHandler', async (request, reply) => {
    if (!isFormPost(request)) return;
    const sent = field((request.body ?? {}) as Fields, 'csrf');
    if (!sameSecret(sent, formToken)) return refuse(request, reply, 403, '页面已过期，请在刷新后的页面上重试');
  });
  scope.setErrorHandler((error, request, reply) => {
    if (error instanceof RuleError) return refuse(request, reply, error.code === 404 ? 404 : 400, error.message);
    // An empty or broken JSON body, a wrong content type: the sender's fault, told as such.
    const status = (error as { statusCode?: number }).statusCode ?? 500;
    if (status >= 400 && status < 500) return refuse(request, reply, 400, '请求内容格式不正确，请发送 JSON 对象');
    request.log.error(error);
    return reply.code(500).send({ error: { code: 500, message: '沙箱出错了' } });
  });

  scope.get(CONTROL_PATH, (request, reply) => sendPage(reply, controlPage(context, request.query as Fields, formToken)));

  scope.post(`${CONTROL_PATH}/pay`, async (request, reply) => {
    const fields = (request.body ?? {}) as Fields;
    const shopId = shopOf(db, fields);
    const { cashCents, points } = readPayment(fields.amount, fields.points);
    const receipt = await collectPayment(scope, context, shopId, cashCents, points, '沙箱顾客');
    return answer(request, reply, `已付款 ${centsToText(cashCents)} 元，推送 ${receipt.notified} 台手机`, receipt);
  });

  scope.post(`${CONTROL_PATH}/push`, async (request, reply) => {
    const fields = (request.body ?? {}) as Fields;
    const shopId = shopOf(db, fields);
    const title = field(fields, 'title') || PAYMENT_TITLE;
    const content = field(fields, 'content');
    ensure(title.length <= 64, '标题最多64个字');
    ensure(content && content.length <= 200, '请填写播报内容（最多200字）');
    const notified = await pushNotice(scope, shopId, title, content);
    return answer(request, reply, `已推送 ${notified} 台手机`, { notified });
  });

  scope.post(`${CONTROL_PATH}/message`, (request, reply) => {
    const fields = (request.body ?? {}) as Fields;
    const shopId = shopOf(db, fields);
    const title = field(fields, 'title') || '平台通知';
    const content = field(fields, 'content');
    ensure(title.length <= 64, '标题最多64个字');
    ensure(content && content.length <= 5000, '请填写消息内容（最多5000字）');
    const id = postMessage(db, shopId, title, content, Date.now());
    return answer(request, reply, '消息已发送', { id });
  });

  scope.post(`${CONTROL_PATH}/version`, (request, reply) => {
    const force = truthy(((request.body ?? {}) as Fields).force);
    const version = publishVersion(db, force, Date.now());
    return answer(request, reply, force ? '已发布强制更新' : '已发布可选更新', {
      configName: String(version.config_name),
      configType: version.config_type,
    });
  });

  const clear = (request: FastifyRequest, reply: FastifyReply) => {
    clearVersion(db, Date.now());
    return answer(request, reply, '已清除新版本', { ok: true });
  };
  scope.post(`${CONTROL_PATH}/version/clear`, clear);
  scope.delete(`${CONTROL_PATH}/version`, clear);

  scope.post(`${CONTROL_PATH}/reset`, async (request, reply) => {
    await resetSandbox(context, scope.pushGateway);
    return answer(request, reply, '数据已重置', { ok: true });
  });

  if (settings.mode !== 'test') return;
  scope.get(`${CONTROL_PATH}/sms`, (request, reply) => {
    const code = sms.latest(field(request.query as Fields, 'phone'));
    if (!code) return reply.code(404).send({ error: { code: 404, message: '该手机号没有有效的验证码' } });
    return reply.send({ code });
  });
  // Journeys that are not about signing in start signed in, without spending a phone's SMS quota.
  scope.post(`${CONTROL_PATH}/session`, async (request, reply) => {
    const fields = (request.body ?? {}) as Fields;
    const shopId = findShopIdByPhone(db, field(fields, 'phone'));
    if (shopId === null) return reply.code(404).send({ error: { code: 404, message: '没有这个手机号的店铺' } });
    // A journey that listens for push notices names its phone's client id, as the login does.
    const token = createSession(db, { shopId, openid: null }, Date.now(), settings.sessionDays);
    await scope.pushGateway.bind(field(fields, 'clientid'), shopId, token);
    return reply.send({ token });
  });
  // A dropped push connection: the shop's phones lose their streams and cannot open new ones for a while.
  scope.post(`${CONTROL_PATH}/push/cut`, (request, reply) => {
    const fields = (request.body ?? {}) as Fields;
    const shopId = findShopIdByPhone(db, field(fields, 'phone'));
    if (shopId === null) return reply.code(404).send({ error: { code: 404, message: '没有这个手机号的店铺' } });
    const forMs = Math.min(Math.max(Number(field(fields, 'ms')) || 0, 0), 120_000);
    return reply.send({ cut: request.server.pushGateway.cut(shopId, forMs) });
  });
}
