import { closeToast, showLoadingToast, showSuccessToast, showToast } from 'vant/es/toast';
import 'vant/es/toast/style';
import './toast.css';

export { closeToast, showLoadingToast, showSuccessToast, showToast };
