// Every key the app keeps in the Local store. Writers and readers name keys only through this table.
export const StorageKey = {
  /** The sign-in token. */
  token: 'token',
  /** Truthy once the shop's category has been chosen. */
  is_show: 'is_show',
  /** Truthy (1) while the merchant has no withdrawal password yet. */
  is_pay_pwd: 'is_pay_pwd',
  /** True once the agreements were accepted at login. */
  is_agree_prive: 'is_agree_prive',
  phone: 'phone',
  shopName: 'shopName',
  shopAvatar: 'shopAvatar',
  avatar: 'avatar',
  /** How many times today the card pack promotion has been shown; lapses at the end of the day. */
  popup_mask_value: 'popup_mask_value',
  /** True for a day once an optional update has been offered. */
  isGetVersion: 'isGetVersion',
  /** The receipt QR code picture, kept 10 minutes. */
  receipt_code_picture: 'receipt_code_picture',
  isFirstCamera: 'isFirstCamera',
  /** The statistics screen's list of years, kept 1 minute. */
  getStatisticalList: 'getStatisticalList',
  activity_coupon_protocol: 'activity_coupon_protocol',
  isLogout: 'isLogout',
  /** The end instant (ms) of the login screen's send-code countdown, while it runs. */
  'page-login': 'page-login',
  /** What the information form holds while it is not submitted, kept a week. */
  information_form: 'information_form',
  /** The end instant (ms) of the information form's send-code countdown, while it runs. */
  'page-information': 'page-information',
  /** The end instant (ms) of the verification-code panel's re-send countdown, while it runs. */
  'page-vycode': 'page-vycode',
} as const;

export type StorageKeyName = (typeof StorageKey)[keyof typeof StorageKey];

/** The companion entry that holds a value's expiry instant. */
export const expiryKeyOf = (key: StorageKeyName) => `${key}_time`;
