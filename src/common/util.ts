// The shared helpers under the names the screens' contract gives them. Each lives in its
// own module; screens import from those, and reach the service through ./api only.
export { HOST, API_HOST, IMG_HOST } from './settings';
export { request } from './api/transport';
export { route } from './api/routes';
export { showToast, showModal, showLoading, hideLoading, validNullStr } from './feedback';
export { setLocalStorage, getLocalStorage, removeLocalStorage } from './storage';
export { getValidCode } from './smsCode';
export { countdown } from './countdown';
export { back } from './navigation';
