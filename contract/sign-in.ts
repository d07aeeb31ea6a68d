// Signing in, by SMS code or through the WeChat official account, and the agreement texts the sign-in
// and the registration show.
import { flag, id, recordReader, text } from './wire.ts';

/** `smsLogin`: the token, and whether the shop still needs a withdrawal password and a category. */
export interface SmsSignInWire {
  token: string;
  /** True while the shop has no withdrawal password yet. */
  is_pay_pwd: boolean;
  /** True once the shop has chosen its category. */
  is_show: boolean;
}
export const readSmsSignIn = recordReader<SmsSignInWire>()({ token: text, is_pay_pwd: flag, is_show: flag });

/** `gzhlogin`: the token of a shop or of a visitor who has not registered yet. */
export interface WechatSignInWire {
  token: string;
}
export const readWechatSignIn = recordReader<WechatSignInWire>()({ token: text });

/** `parse`: a configured text (server HTML), such as an agreement. */
export interface ConfigTextWire {
  id: number;
  remark: string;
}
export const readConfigText = recordReader<ConfigTextWire>()({ id, remark: text });
