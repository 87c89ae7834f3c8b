// The sandbox sheet that stands for a payment app or the store's purchase sheet,
// and the one call it makes to the reference server's sandboxes.
import { createApp } from 'vue';
import { baseUrl } from '../../config';
import type { PayResult } from '../payment/types';
import PaymentSheet from './payment-sheet.vue';

export interface SheetOptions {
  brand: string;
  color: string;
  amount: string;
  rows: { label: string; value: string }[];
  confirmText: string;
  onConfirm: () => Promise<string>;
}

/** Shows the sandbox sheet until the user pays or cancels. */
export function showSheet(options: SheetOptions): Promise<PayResult> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const app = createApp(PaymentSheet, {
      ...options,
      onDone(paid: boolean, errMsg: string) {
        app.unmount();
        host.remove();
        resolve({ ok: paid, errMsg });
      },
    });
    app.mount(host);
  });
}

export async function postJson(path: string, body: unknown): Promise<{ code: number; msg: string; data: unknown }> {
  const res = await fetch(`${baseUrl}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { code: number; msg: string; data: unknown };
}
