import { closeToast, showLoadingToast, showSuccessToast, showToast } from 'vant';
import 'vant/es/toast/style';
import './toast.css';

export { closeToast, showLoadingToast, showSuccessToast, showToast };
