import { closeToast, showLoadingToast, showSuccessToast, showToast } from 'vant';
import 'vant/es/toast/style';

export { closeToast, showLoadingToast, showSuccessToast, showToast };
