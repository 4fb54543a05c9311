/**
 * The views the first screen does not show, in one module so they load as one piece: what they share
 * (the gesture and animation libraries, the web view) then arrives with them instead of in a common
 * part of the start-up script. With them, the bindings (and so the controllers) and the dialogs that
 * only their pages use.
 */
export { DeleteAccountBody, DeleteAccountTitle } from '@/app/dialogs/delete_account_dialog';
export { AboutBinding } from '@/app/modules/about/bindings/about_binding';
export { FeedbackBinding } from '@/app/modules/feedback/bindings/feedback_binding';
export { ImageViewBinding } from '@/app/modules/image_view/bindings/image_view_binding';
export { InfoBinding } from '@/app/modules/info/bindings/info_binding';
export { LoginBinding } from '@/app/modules/login/bindings/login_binding';
export { PrivacyBinding } from '@/app/modules/privacy/bindings/privacy_binding';
export { AboutView } from '@/app/modules/about/views/about_view';
export { FavoriteView } from '@/app/modules/favorite/views/favorite_view';
export { FeedbackView } from '@/app/modules/feedback/views/feedback_view';
export { ImageViewView } from '@/app/modules/image_view/views/image_view_view';
export { InfoView } from '@/app/modules/info/views/info_view';
export { LoginView } from '@/app/modules/login/views/login_view';
export { MeView } from '@/app/modules/me/views/me_view';
export { PrivacyView } from '@/app/modules/privacy/views/privacy_view';
