// Vant's toasts and loading indicator, loaded beside the first screen rather than before it.
import { closeToast, showFailToast, showLoadingToast, showSuccessToast, showToast } from 'vant';
import 'vant/es/toast/style';

export { closeToast, showFailToast, showLoadingToast, showSuccessToast, showToast };
