// The app event the `pass` control sends once a new Withdrawal password is saved; its value is the
// message to toast. Screens that open the password flow listen for it once.
export const PASSWORD_SAVED_EVENT = 'successUpPwd';
