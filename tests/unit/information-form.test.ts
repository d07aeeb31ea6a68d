/*
 * Checks the registration form's rules, the body it sends and the two address helpers of the
 * WeChat sign-in. Field problems come first and photo problems after them, and each group reports
 * in a fixed order, so the user is shown one message at a time. A complete form is the base, and
 * each case spoils part of it.
 */
import { describe, expect, it } from 'vitest';
import { emptyForm, formProblems, photoProblem, registrationBody, type InformationForm } from '@/pages/information/information-form';
import { authorizeUrl, oauthCodeOf } from '@/pages/information/wechat-sign-in';

const complete: InformationForm = {
  ...emptyForm(),
  name: '钱七',
  mobile: '13600136000',
  code: '123456',
  address: '西湖文化广场',
  lat: 30.2776,
  lng: 120.1637,
  details: '3号楼201室',
  merch_name: '钱记包子',
  image_name: 'http://x/oss/files/tvrp1.jpg',
};

describe('the order of the checks', () => {
  it.each([
    [{ name: '' }, '请填写联系人姓名'],
    [{ name: '   ' }, '请填写联系人姓名'],
    [{ mobile: '' }, '请填写联系人电话'],
    [{ mobile: '1360013600' }, '手机号码不正确'],
    [{ mobile: '12600136000' }, '手机号码不正确'],
    [{ code: '' }, '请填写短信验证码'],
    [{ address: '' }, '请标记店铺位置'],
    [{ details: '' }, '请填写门牌号'],
    [{ merch_name: '' }, '请填写门店名称'],
    [{ name: '', merch_name: '' }, '请填写联系人姓名'],
    [{ mobile: 'x', code: '' }, '手机号码不正确'],
    [{}, null],
  ])('%j → %s', (change, first) => {
    // Object.values follows the order in which keys were added, so the order in which problems are
    // recorded decides which message comes first.
    expect(Object.values(formProblems({ ...complete, ...change }))[0] ?? null).toBe(first);
  });

  it.each([
    [true, 'http://x/a.jpg', '图片正在上传 请稍等'],
    [false, '', '请上传门头照'],
    [true, '', '图片正在上传 请稍等'],
    [false, 'http://x/a.jpg', null],
  ])('after the fields: uploading %s, shop front "%s" → %s', (uploading, front, problem) => {
    // A running upload is reported before a missing photo, because the missing one may be the one
    // on its way.
    expect(photoProblem({ ...complete, image_name: front }, uploading)).toBe(problem);
  });
});

describe('the registration body', () => {
  it('keeps its order, sends empty photos as empty text and the house number after the position', () => {
    // Comparing entries checks the order of the members, which comparing two objects would ignore.
    expect(Object.entries(registrationBody({ ...complete, image_permit: '' }))).toEqual([
      ['userName', '钱七'],
      ['shopName', '钱记包子'],
      ['phone', '13600136000'],
      ['code', '123456'],
      ['shopAddress', '西湖文化广场'],
      ['shopFacade', 'http://x/oss/files/tvrp1.jpg'],
      ['shopFront', ''],
      ['shopHand', ''],
      ['shopLicense', ''],
      ['shopPermit', ''],
      ['shopLati', 30.2776],
      ['shopLong', 120.1637],
      ['details', '3号楼201室'],
    ]);
  });
});

describe('the WeChat sign-in', () => {
  // Only a code in front of the # counts. One after it, or a launch code alone, gives an empty
  // text.
  it.each([
    ['http://h/?code=A1&state=STATE#/pages/information/information', undefined, 'A1'],
    ['http://h/?state=STATE#/pages/information/information?code=B2', 'B2', ''],
    ['http://h/#/pages/information/information', 'C3', ''],
    ['http://h/pages/information/information?code=D4', 'D4', 'D4'],
    ['http://h/pages/information/information', undefined, ''],
  ])('%s with launch code %s → "%s"', (address, launchCode, code) => {
    expect(oauthCodeOf(address, launchCode)).toBe(code);
  });

  it('sends the visitor to the authorisation address with this page, encoded, as redirect_uri', () => {
    // Unencoded, the # inside this page's address would cut off every parameter behind it.
    expect(authorizeUrl('https://open.example/authorize', 'wx1', 'http://h/#/pages/information/information')).toBe(
      'https://open.example/authorize?appid=wx1&redirect_uri=http%3A%2F%2Fh%2F%23%2Fpages%2Finformation%2Finformation&response_type=code&scope=snsapi_base&state=STATE#wechat_redirect',
    );
  });
});
