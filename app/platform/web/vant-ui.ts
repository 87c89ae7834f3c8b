/*
 * Shows toasts, the loading indicator and dialogs with Vant. Toast and indicator share Vant's
 * single toast instance, so each replaces the other, and a flag records whether the indicator is
 * the one on screen.
 */
import { closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import type { DialogOptions } from '../types';

let loadingOpen = false;

/** The default duration of a toast. */
const TOAST_MS = 1500;

export function toast(text: string, mask = false, durationMs = TOAST_MS): void {
  loadingOpen = false;
  showToast({ message: text, type: 'text', duration: durationMs, wordBreak: 'break-word', forbidClick: mask });
}

export function showLoading(text: string): void {
  loadingOpen = true;
  // Duration 0 keeps it open until hideLoading runs or a toast replaces it.
  showLoadingToast({ message: text, forbidClick: true, duration: 0, overlay: true });
}

export function hideLoading(): void {
  // A toast shown since replaced the indicator; closing would take the toast away too.
  if (!loadingOpen) return;
  loadingOpen = false;
  closeToast();
}

export function dialog(options: DialogOptions): Promise<boolean> {
  // Vant rejects when the user cancels; the second handler below turns that into false.
  const open = options.showCancel === false ? showDialog : showConfirmDialog;
  return open({
    title: options.title,
    message: options.content,
    confirmButtonText: options.confirmText ?? '确定',
    cancelButtonText: options.cancelText ?? '取消',
    confirmButtonColor: 'var(--zl-brand)',
  }).then(
    () => true,
    () => false,
  );
}
