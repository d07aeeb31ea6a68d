// The shop itself: the home screen's record, the category, the collection code and its picture, the
// voice device, and the app's version and download addresses.
import type { FastifyInstance } from 'fastify';
import { ensure } from '../../domain/errors.ts';
import { readBalances } from '../../domain/ledger.ts';
import { yuan } from '../../../contract/money.ts';
import {
  bindCollectionCode,
  bindDevice,
  boundCollectionAccount,
  chooseCategory,
  collectionAccount,
  deviceOf,
  listCategories,
  shopProfile,
} from '../../domain/shops.ts';
import { periodFigures, releaseFigures } from '../../domain/statement.ts';
import { periodStart, startOfDay, type Period } from '../../domain/time.ts';
import { PhoneType, UPDATE_PICTURE_PATH, appLinkPath, readVersion } from '../../domain/versions.ts';
import { requestOrigin } from '../../services/http.ts';
import type { ApiContext } from '../context.ts';
import { bodyOf, coordinate, id, inputOf, limited, queryOf, text } from '../input.ts';
import { define } from '../replies.ts';
import { shopIdOf } from '../sign-in.ts';

/**
 * The short codes of `condition` mapped to the periods that periodStart takes; "w", for example,
 * counts from the start that it gives for 'week'.
 */
const CONDITIONS: Record<string, Period> = { d: 'day', w: 'week', m: 'month', all: 'all' };

export function registerShopRoutes(scope: FastifyInstance, { db }: ApiContext): void {
  define(scope, 'getMerInfo', (request) => {
    const shopId = shopIdOf(request);
    const condition = text(queryOf(request), 'condition') || 'd';
    const period = CONDITIONS[condition];
    ensure(period, '统计周期不正确');
    // One instant serves both sets of figures, so a request handled around midnight can't count
    // them from different days.
    const now = Date.now();
    const profile = shopProfile(db, shopId);
    // Cash and points are added before yuan() converts them, so one point weighs as much as one
    // unit of stored cash: cash 1200 and points 300 give yuan(1500) as `totalMoney`. The release
    // figures further down start at today's beginning, whatever `condition` asks for.
    const balances = readBalances(db, shopId);
    return {
      traderName: profile.traderName,
      type: profile.categoryName,
      shopAvatar: profile.shopAvatar,
      phone: profile.phone,
      avatar: profile.avatar,
      assetsDto: {
        totalMoney: yuan(balances.cash + balances.points),
        assetsTotal: yuan(balances.cash),
        pointsTotal: balances.points,
        freezeMoney: yuan(balances.freezeCash),
        freezePoints: balances.freezePoints,
      },
      ...periodFigures(db, shopId, periodStart(period, now)),
      integralReleaseDto: releaseFigures(db, shopId, startOfDay(now)),
    };
  });

  define(scope, 'shopCheck', (request) => shopProfile(db, shopIdOf(request)).releaseEnabled);

  define(scope, 'getMerType', () => listCategories(db));

  define(scope, 'updateMerType', (request) => {
    const shopId = shopIdOf(request);
    const body = bodyOf(request);
    const categoryId = id(body, 'type', '请选择店铺类别');
    const shopAddress = limited(body, 'shopAddress', 200, '店铺地址过长');
    // Both coordinates are checked even when no address is sent, so a malformed one refuses the
    // whole request. An absent one stays "".
    const position = { shopLati: coordinate(body, 'shopLati', 90, '店铺位置不正确'), shopLong: coordinate(body, 'shopLong', 180, '店铺位置不正确') };
    // The position counts only together with an address: with an empty `shopAddress`, null is
    // passed and any coordinates sent are left out.
    chooseCategory(db, shopId, { categoryId, address: shopAddress ? { shopAddress, ...position } : null });
    return true;
  });

  define(scope, 'getAccount', (request) => {
    const shopId = shopIdOf(request);
    return { traderName: shopProfile(db, shopId).traderName, account: collectionAccount(db, shopId) };
  });

  define(scope, 'setAccount', (request) => {
    const shopId = shopIdOf(request);
    // limited() only bounds the length, so empty text also reaches bindCollectionCode, which runs
    // inside the transaction and rolls back if it throws.
    const account = limited(queryOf(request), 'account', 32, '收款码不存在，请联系工作人员');
    db.transaction(() => bindCollectionCode(db, shopId, account, Date.now()))();
    return true;
  });

  // The shop's Receipt QR code picture, drawn by the site for the pay-page link of its account.
  define(scope, 'getEqcode', (request) => {
    const account = boundCollectionAccount(db, shopIdOf(request));
    // Encoding keeps a "/" or "?" in the account from changing the path of the picture.
    return `${requestOrigin(request)}/site/qr/${encodeURIComponent(account)}.png`;
  });

  define(scope, 'getDevice', (request) => deviceOf(db, shopIdOf(request)));

  define(scope, 'updateDevice', (request) => {
    const shopId = shopIdOf(request);
    // Read from query and body together, so callers may send the device either way; the body wins
    // when both carry it.
    const deviceId = limited(inputOf(request), 'deviceId', 64, '设备编号不存在，请确认设备');
    db.transaction(() => bindDevice(db, shopId, deviceId, Date.now()))();
    return true;
  });

  define(scope, 'download', (request) => {
    // The links are built on the origin taken from the request, so no host name is kept in this
    // code.
    const origin = requestOrigin(request);
    return { android: `${origin}${appLinkPath(PhoneType.android)}`, ios: `${origin}${appLinkPath(PhoneType.ios)}` };
  });

  define(scope, 'getVersion', (request) => {
    // Anything other than the iOS value, a missing `phoneType` included, is answered with the
    // Android version, so this name never refuses a phone type. `configValue` below is then the
    // same link that `download` gives for that phone.
    const phoneType = text(queryOf(request), 'phoneType') === String(PhoneType.ios) ? PhoneType.ios : PhoneType.android;
    const version = readVersion(db, phoneType);
    const origin = requestOrigin(request);
    return {
      configName: String(version.config_name),
      configType: version.config_type,
      configValue: `${origin}${appLinkPath(phoneType)}`,
      remark: version.remark,
      updateBy: `${origin}${UPDATE_PICTURE_PATH}`,
    };
  });
}
