// Vant's toast and dialog with their styles: what the web feedback kind draws with. A chunk of its
// own, since the first screen shows neither before the merchant taps something.
import { closeToast, showLoadingToast, showToast } from 'vant/es/toast';
import { closeDialog, showConfirmDialog, showDialog } from 'vant/es/dialog';
import 'vant/es/toast/style/index';
import 'vant/es/dialog/style/index';

export { closeDialog, closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast };
