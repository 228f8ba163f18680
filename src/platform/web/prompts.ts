// The kit's toast and dialogs with their styles: loaded on the first prompt (or once the
// start has settled), so the start carries neither.
import { showConfirmDialog, showDialog, showToast } from 'vant';
import 'vant/es/toast/style/index.mjs';
import 'vant/es/dialog/style/index.mjs';

export { showConfirmDialog, showDialog, showToast };
