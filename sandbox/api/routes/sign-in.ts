// Signing in by SMS code, the WeChat web sign-in, registration of a new shop, account cancellation
// and the platform texts the sign-in and onboarding screens show.
import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { ensure } from '../../domain/errors.ts';
import { openPasswordChange } from '../../domain/pay-password.ts';
import { platformText } from '../../domain/platform-texts.ts';
import { createSession, promoteVisitor, resolveSession } from '../../domain/sessions.ts';
import { findShopIdByOpenid, findShopIdByPhone, registerShop, requestCancellation, shopProfile, type Registration } from '../../domain/shops.ts';
import { assertMobile } from '../../domain/sms.ts';
import type { ApiContext } from '../context.ts';
import { bodyOf, coordinate, id, limited, queryOf, text, type Fields } from '../input.ts';
import { define } from '../replies.ts';
import { shopIdOf } from '../sign-in.ts';

/** Whether a shop's registration names the stored picture of that key among its photos. */
function registrationHoldsPicture(db: Database, key: string): boolean {
  // Photo addresses end with the key, kept in the photos' JSON: "…/oss/files/<key>".
  return db.prepare<[string], { n: number }>("SELECT 1 AS n FROM shops WHERE instr(photos, ?) > 0 LIMIT 1").get(`/${key}"`) !== undefined;
}

function photo(fields: Fields, name: string): string {
  const url = limited(fields, name, 500, '图片地址不正确');
  ensure(url === '' || /^https?:\/\/\S+$/.test(url), '图片地址不正确');
  return url;
}

export function registerSignInRoutes(scope: FastifyInstance, { db, settings, sms }: ApiContext): void {
  // The object store's upload signer serves signed-in callers too, and keeps the pictures a
  // registration holds.
  scope.uploadSignIns?.trust({
    callerOf(token) {
      const signIn = resolveSession(db, token, Date.now());
      return signIn === null ? null : signIn.shopId === null ? 'visitor' : 'shop';
    },
    heldByRegistration: (key) => registrationHoldsPicture(db, key),
  });

  define(scope, 'smsSend', (request) => {
    sms.send(text(queryOf(request), 'phone'), request.ip);
    return true;
  });

  define(scope, 'smsLogin', async (request) => {
    const body = bodyOf(request);
    const phone = text(body, 'phone');
    assertMobile(phone);
    sms.verify(phone, text(body, 'code'), true, request.ip);
    const shopId = findShopIdByPhone(db, phone);
    ensure(shopId !== null, '该手机号尚未入驻，请先提交入驻申请', 404);
    const now = Date.now();
    const token = createSession(db, { shopId, openid: null }, now, settings.sessionDays);
    // The phone's push client id now hears the shop's notices.
    await scope.pushGateway.bind(text(body, 'clientId'), shopId, token);
    const profile = shopProfile(db, shopId);
    return { token, is_pay_pwd: !profile.hasPassword, is_show: profile.hasCategory };
  });

  define(scope, 'verify', (request) => {
    const phone = text(queryOf(request), 'phone');
    sms.lookUp(phone, request.ip);
    ensure(findShopIdByPhone(db, phone) === null, '该手机号已入驻，请直接登录', 409);
    return true;
  });

  // The identity check. Signed in as the shop of that phone, it also opens a short window in which
  // the Withdrawal password may be changed (see updatePwd).
  define(scope, 'auth', (request) => {
    const query = queryOf(request);
    const phone = text(query, 'phone');
    assertMobile(phone);
    sms.verify(phone, text(query, 'code'), false, request.ip);
    openPasswordChange(db, request.signIn?.shopId ?? null, phone, Date.now());
    return true;
  });

  define(scope, 'resister', (request) => {
    const body = bodyOf(request);
    const registration: Registration = {
      userName: limited(body, 'userName', 32, '联系人姓名过长'),
      shopName: limited(body, 'shopName', 64, '门店名称过长'),
      phone: text(body, 'phone'),
      shopAddress: limited(body, 'shopAddress', 200, '店铺地址过长'),
      shopLati: coordinate(body, 'shopLati', 90, '店铺位置不正确'),
      shopLong: coordinate(body, 'shopLong', 180, '店铺位置不正确'),
      details: limited(body, 'details', 100, '门牌号过长'),
      photos: {
        shopFacade: photo(body, 'shopFacade'),
        shopFront: photo(body, 'shopFront'),
        shopHand: photo(body, 'shopHand'),
        shopLicense: photo(body, 'shopLicense'),
        shopPermit: photo(body, 'shopPermit'),
      },
      openid: request.signIn?.shopId === null ? (request.signIn?.openid ?? null) : null,
    };
    ensure(registration.userName, '请填写联系人姓名');
    assertMobile(registration.phone);
    ensure(text(body, 'code'), '请填写短信验证码');
    ensure(registration.shopAddress, '请标记店铺位置');
    ensure(registration.shopName, '请填写门店名称');
    ensure(registration.photos.shopFacade, '请上传门头照');
    // The code first: only the phone's owner learns whether the phone is registered already.
    sms.verify(registration.phone, text(body, 'code'), true, request.ip);
    ensure(findShopIdByPhone(db, registration.phone) === null, '该手机号已入驻，请直接登录', 409);
    const shopId = db.transaction(() => {
      const created = registerShop(db, registration, Date.now());
      if (registration.openid !== null) promoteVisitor(db, registration.openid, created);
      return created;
    })();
    return { id: shopId };
  });

  define(scope, 'gzhlogin', async (request) => {
    const query = queryOf(request);
    const openid = scope.wechatCodes.consume(text(query, 'code'));
    ensure(openid, '微信授权已失效，请重新进入');
    const shopId = findShopIdByOpenid(db, openid);
    const token = createSession(db, { shopId, openid }, Date.now(), settings.sessionDays);
    // A shop's sign-in binds the push client id it names, as the SMS sign-in does; a visitor has no shop.
    if (shopId !== null) await scope.pushGateway.bind(text(query, 'clientId'), shopId, token);
    return { token };
  });

  // Files a request to close the account for the platform's staff; the merchant stays signed in.
  define(scope, 'logout', (request) => {
    requestCancellation(db, shopIdOf(request), Date.now());
    return true;
  });

  define(scope, 'parse', (request) => platformText(db, id(queryOf(request), 'id', '配置不存在')));
}
