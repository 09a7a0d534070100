import { closeToast, showFailToast, showLoadingToast, showSuccessToast, showToast } from 'vant';
import 'vant/es/toast/style';

/** Toasts, the loading indicator and the confirmation dialog: the host's feedback on a phone screen. */
export interface UiService {
  /** text toast */
  toast(text: string, duration?: number): void;
  /** tick toast */
  success(text: string, duration?: number): void;
  /** cross toast, with the app's cross image */
  fail(text: string, duration?: number): void;
  showLoading(title?: string, mask?: boolean): void;
  hideLoading(): void;
  /** the "提示" dialog; resolves true on confirm */
  confirm(content: string, title?: string): Promise<boolean>;
}

export const CROSS_IMAGE = '/static/image/chahao.png';

export const webUi: UiService = {
  toast: (text, duration) => void showToast({ message: text, duration: duration ?? 2000, forbidClick: false }),
  success: (text, duration) => void showSuccessToast({ message: text, duration: duration ?? 1500 }),
  fail: (text, duration) => void showFailToast({ message: text, duration: duration ?? 2000, icon: CROSS_IMAGE }),
  showLoading: (title = '加载中', mask = true) =>
    void showLoadingToast({ message: title, forbidClick: mask, duration: 0, overlay: mask, overlayStyle: { background: 'transparent' } }),
  hideLoading: () => closeToast(),
  // the dialog's code is fetched when a first question is asked, not with the app's first page
  confirm: (content, title = '提示') =>
    import('./confirmDialog').then(
      (m) =>
        m.showConfirmDialog({ title, message: content }).then(
          () => true,
          () => false,
        ),
      // a question that cannot be shown is not answered yes
      () => false,
    ),
};
