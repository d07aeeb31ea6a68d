// The API table: every server operation by name, with what the platform fixes for it: its path
// (relative to `$cfg.baseUrl`), its method, how it pages where it answers a list page by page, and how
// the app reads its reply: each reply shape names the wire shape the sandbox must send for it. The app's
// requests and the sandbox's routes both take their method from here.
import { flagReply, numberReply, textReply, type ReplyReader } from './replies.ts';
import { readBalances, readPayoutAccounts, readWithdrawal, readWithdrawalHistory, readWithdrawalId } from './withdrawals.ts';
import { readAllTimeTotals, readBillPage, readDayTotals, readStatistics } from './bills.ts';
import { readClaimedVoucherPage, readIssuedCounts, readPackPage, readUsedVoucherPage } from './card-packs.ts';
import { readMessagePage } from './messages.ts';
import { readCategories, readCollectionAccount, readDownload, readMerchant, readVersion } from './shop.ts';
import { readConfigText, readSmsSignIn, readWechatSignIn } from './sign-in.ts';
import { asSent, valueReader, type WireOf } from './wire.ts';

export type ApiMethod = 'GET' | 'POST';

/** What a request that creates a record answers: the new record's id. */
export interface NewRecordWire {
  id: number;
}

/** A list asked for page by page: `pageNum` (from 1) and `pageSize` in the query. */
export interface ApiPaging {
  /** The rows a page the app asks for. */
  pageSize: number;
}

export interface ApiEntry {
  path: string;
  method: ApiMethod;
  paging?: ApiPaging;
  reply: ReplyReader<unknown>;
}

export const Api = {
  parse: { path: '/umsconfig/f/load_by_id', method: 'GET', reply: readConfigText },
  smsLogin: { path: '/trader/f/login', method: 'POST', reply: readSmsSignIn },
  verify: { path: '/trader/f/verify', method: 'GET', reply: asSent<boolean>() },
  auth: { path: '/sms/f/auth', method: 'GET', reply: asSent<boolean>() },
  smsSend: { path: '/sms/f/send', method: 'GET', reply: asSent<boolean>() },
  resister: { path: '/trader/resister', method: 'POST', reply: asSent<NewRecordWire>() },
  getMerType: { path: '/shop/sortDic/list', method: 'GET', reply: readCategories },
  updateMerType: { path: '/trader/update/choose/type', method: 'POST', reply: asSent<boolean>() },
  noReadCount: { path: '/ums/notice/no_read_trader_count', method: 'POST', reply: valueReader<number>()(numberReply) },
  messageList: { path: '/ums/notice/query_trader_user_list', method: 'POST', paging: { pageSize: 20 }, reply: readMessagePage },
  updatePwd: { path: '/trader/update/pay/pwd', method: 'GET', reply: asSent<boolean>() },
  gzhlogin: { path: '/wxuser/f/gzhlogin', method: 'GET', reply: readWechatSignIn },
  bindpay: { path: '/ums/bankInfo/bind', method: 'POST', reply: asSent<NewRecordWire>() },
  getblankList: { path: '/ums/bankInfo/shop_bank_list', method: 'GET', reply: readPayoutAccounts },
  getStatisticalList: { path: '/ums/withdrawal/v2/history', method: 'GET', paging: { pageSize: 20 }, reply: readStatistics },
  getSpecific: { path: '/ums/withdrawal/v2/specific_history', method: 'GET', reply: readAllTimeTotals },
  shopAccountInfo: { path: '/ums/accountInfo/shop_account_info', method: 'GET', reply: readBalances },
  getMerInfo: { path: '/trader/index', method: 'GET', reply: readMerchant },
  getDetailed: { path: '/trader/listQuery', method: 'GET', paging: { pageSize: 15 }, reply: readBillPage },
  withdRawal: { path: '/ums/withdrawal/withd_rawal', method: 'POST', reply: readWithdrawalId },
  LoadById: { path: '/ums/withdrawal/load_by_id', method: 'POST', reply: readWithdrawal },
  removeBind: { path: '/ums/bankInfo/remove_bind', method: 'POST', reply: asSent<boolean>() },
  withdRawalHistory: { path: '/ums/withdrawal/history', method: 'GET', paging: { pageSize: 10 }, reply: readWithdrawalHistory },
  download: { path: '/client/f/download', method: 'POST', reply: readDownload },
  setAccount: { path: '/trader/receive/account', method: 'GET', reply: asSent<boolean>() },
  getAccount: { path: '/trader/get/account', method: 'GET', reply: readCollectionAccount },
  getVersion: { path: '/client/f/v', method: 'GET', reply: readVersion },
  logout: { path: '/approve/logout', method: 'POST', reply: asSent<boolean>() },
  updateDevice: { path: '/trader/update_device_id', method: 'POST', reply: asSent<boolean>() },
  getDevice: { path: '/trader/get_device_id', method: 'GET', reply: valueReader<string>()(textReply) },
  addCoupon: { path: '/shop/coupon/v2/add', method: 'POST', reply: asSent<NewRecordWire>() },
  getCouponList: { path: '/shop/coupon/v2/queryList', method: 'POST', paging: { pageSize: 12 }, reply: readPackPage },
  getTotal: { path: '/shop/coupon/v2/query/user/coupon/money', method: 'POST', reply: asSent<number>() },
  getCount: { path: '/shop/coupon/v2/report/count', method: 'POST', reply: readIssuedCounts },
  getHistory: { path: '/shop/coupon/v2/query/user/consumeCoupon', method: 'POST', paging: { pageSize: 20 }, reply: readUsedVoucherPage },
  getReceive: { path: '/shop/coupon/v2/query/user/receiveCoupon', method: 'POST', paging: { pageSize: 20 }, reply: readClaimedVoucherPage },
  shopBillHistoryCount: { path: '/ums/withdrawal/v3/shopBillHistoryCount', method: 'GET', reply: readDayTotals },
  shopBillInfo: { path: '/ums/withdrawal/v3/shopBillInfo', method: 'GET', paging: { pageSize: 15 }, reply: readBillPage },
  getEqcode: { path: '/ums/shopinfo/pay_qr_code', method: 'GET', reply: valueReader<string>()(textReply) },
  shopCheck: { path: '/trader/shop_check', method: 'GET', reply: valueReader<boolean>()(flagReply) },
} as const satisfies Record<string, ApiEntry>;

export type ApiName = keyof typeof Api;

/** The names answered page by page. */
export type PagedApiName = { [N in ApiName]: (typeof Api)[N] extends { paging: ApiPaging } ? N : never }[ApiName];

/** The value of a reply as the app reads it (see the entry's `reply`). */
export type ReplyOf<N extends ApiName> = (typeof Api)[N]['reply'] extends ReplyReader<infer T> ? T : never;

/** The reply a name's handler must send, as the app's reader for it expects it. */
export type WireReplyOf<N extends ApiName> = WireOf<(typeof Api)[N]['reply']>;

/** The rows a page the app asks for of a paged list. */
export function pageSizeOf(name: PagedApiName): number {
  return Api[name].paging.pageSize;
}
