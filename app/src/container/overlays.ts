/**
 * Vant's messages, dialogs, action sheet and spinner, which the container shows only on demand:
 * this module is loaded on their first use (through `overlayWidgets` in ./ui) so that the entry the
 * home window waits for never carries them.
 */
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import 'vant/es/action-sheet/style';
import 'vant/es/loading/style';

export { ActionSheet, Loading, showConfirmDialog, showDialog, showToast } from 'vant';
