// Vant's toast and dialog with their styles: what the web feedback kind draws with. A chunk of its
// own, since the first screen shows neither before the merchant taps something.
import { closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant';
import 'vant/es/toast/style/index';
import 'vant/es/dialog/style/index';

export { closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast };
